/**
 * Toast, overlays and dialogs, drawn in the page (never system dialogs). Plain DOM, so that
 * controllers can use them without a view and every screen gets them from the runtime chunk.
 */
import type { Feedback } from '../../core/feedback';

export const TOAST_MS = 1500;

function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function spinner(doc: Document): HTMLElement {
  return el(doc, 'span', 'k-spinner');
}

export function domFeedback(doc: Document = document): Feedback {
  const win = doc.defaultView as Window;

  function place(box: HTMLElement, widthPct: number, leftPct: number, height: number, centred: boolean) {
    const h = win.innerHeight;
    box.style.position = 'fixed';
    box.style.zIndex = '10000';
    box.style.width = `${widthPct}%`;
    box.style.left = `${leftPct}%`;
    box.style.height = `${height}px`;
    box.style.top = `${centred ? (h - height) / 2 : h / 2 - 60}px`;
  }

  return {
    toast(text) {
      const t = el(doc, 'div', 'k-toast', text);
      t.setAttribute('role', 'status');
      doc.body.appendChild(t);
      win.setTimeout(() => t.remove(), TOAST_MS);
    },
    start_Loading() {
      const box = el(doc, 'div', 'k-overlay k-loading');
      box.append(spinner(doc), el(doc, 'span', 'k-overlay-text', '正在加载中'));
      place(box, 60, 20, 60, false);
      doc.body.appendChild(box);
    },
    end_Loading() {
      doc.querySelectorAll('.k-loading').forEach((n) => n.remove());
    },
    start_tjLoading() {
      const box = el(doc, 'div', 'k-overlay k-submitting');
      box.append(spinner(doc), el(doc, 'div', 'k-overlay-text', '提交中'));
      place(box, 26, 37, 70, true);
      doc.body.appendChild(box);
    },
    end_tjLoading() {
      doc.querySelectorAll('.k-submitting').forEach((n) => n.remove());
    },
    confirm({ title = '', message, cancelText = '点错了', okText = '是' }) {
      return new Promise<boolean>((resolve) => {
        const { root, buttons } = dialog(doc, title, message);
        const cancel = el(doc, 'button', 'k-dialog-btn k-dialog-cancel', cancelText);
        const ok = el(doc, 'button', 'k-dialog-btn k-dialog-ok', okText);
        cancel.onclick = () => { root.remove(); resolve(false); };
        ok.onclick = () => { root.remove(); resolve(true); };
        buttons.append(cancel, ok);
      });
    },
    alert({ title = '', message, button = '确定' }) {
      return new Promise<void>((resolve) => {
        const { root, buttons } = dialog(doc, title, message);
        const ok = el(doc, 'button', 'k-dialog-btn k-dialog-ok', button);
        ok.onclick = () => { root.remove(); resolve(); };
        buttons.append(ok);
      });
    },
  };
}

function dialog(doc: Document, title: string, message: string) {
  const root = el(doc, 'div', 'k-dialog-mask');
  const box = el(doc, 'div', 'k-dialog');
  box.setAttribute('role', 'dialog');
  if (title) box.append(el(doc, 'div', 'k-dialog-title', title));
  box.append(el(doc, 'div', 'k-dialog-message', message));
  const buttons = el(doc, 'div', 'k-dialog-buttons');
  box.append(buttons);
  root.append(box);
  doc.body.appendChild(root);
  return { root, buttons };
}
