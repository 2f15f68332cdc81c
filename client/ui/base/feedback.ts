/**
 * Toast, overlays and dialogs, drawn in the page (never system dialogs). Plain DOM, so that
 * controllers can use them without a view and every screen gets them from the runtime chunk.
 * Also the focus hold that every layer over a screen (dialog, picker, sheet) goes through.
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

const FOCUSABLE = 'button, [href], input, select, textarea, iframe, [tabindex]';

/** The controls of a layer that Tab visits, in order. */
function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) =>
    e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[hidden], [inert]') && e.checkVisibility({ visibilityProperty: true }));
}

export interface HoldFocusOptions {
  /** Where the focus goes first; the layer's first control (or the layer itself) when absent. */
  initial?: HTMLElement | null;
  /** Escape closes the layer. */
  onEscape?: () => void;
}

/** Layers holding the focus, per page; only the uppermost answers the keys. */
const holders = new WeakMap<Document, HTMLElement[]>();

/**
 * Holds the keyboard focus in a layer over the screen: moves it in, keeps Tab and Shift+Tab
 * inside, answers Escape, and gives it back to where it was when released (the returned call).
 */
export function holdFocus(layer: HTMLElement, opts: HoldFocusOptions = {}): () => void {
  const doc = layer.ownerDocument;
  const stack = holders.get(doc) ?? [];
  holders.set(doc, stack);
  const before = doc.activeElement as HTMLElement | null;
  stack.push(layer);
  const top = () => stack[stack.length - 1] === layer;

  const enter = (target: HTMLElement | null | undefined) => {
    const to = target ?? tabStops(layer)[0] ?? layer;
    if (to === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    to.focus({ preventScroll: true });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!top()) return;
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      opts.onEscape();
    } else if (e.key === 'Tab') {
      const stops = tabStops(layer);
      const at = doc.activeElement as HTMLElement | null;
      const i = at ? stops.indexOf(at) : -1;
      if (stops.length === 0) { e.preventDefault(); enter(layer); return; }
      const leaving = i < 0 || (e.shiftKey ? i === 0 : i === stops.length - 1);
      if (leaving) {
        e.preventDefault();
        stops[e.shiftKey ? stops.length - 1 : 0].focus();
      }
    }
  };
  // A focus that lands outside (a click on the screen below) comes back in.
  const onFocusIn = (e: FocusEvent) => {
    if (top() && e.target instanceof Node && !layer.contains(e.target)) enter(null);
  };

  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  enter(opts.initial);

  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    const i = stack.lastIndexOf(layer);
    if (i >= 0) stack.splice(i, 1);
    const at = doc.activeElement;
    // Only a focus still in the layer (or lost with it) goes back; the rider may have moved on.
    if (before?.isConnected && (!at || at === doc.body || layer.contains(at))) before.focus({ preventScroll: true });
  };
}

let ids = 0;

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

  /**
   * Every toast is read out through one live region that stays in the page: a region made at the
   * moment it is filled is not announced by every screen reader, so the first message waits a moment.
   */
  function announce(text: string): () => void {
    let region = doc.querySelector<HTMLElement>('.k-live');
    const fresh = !region;
    if (!region) {
      region = el(doc, 'div', 'k-live k-sr-only');
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      doc.body.appendChild(region);
    }
    const line = el(doc, 'div', 'k-live-line', text);
    const live = region;
    const timer = fresh ? win.setTimeout(() => live.appendChild(line), 100) : (live.appendChild(line), undefined);
    return () => { win.clearTimeout(timer); line.remove(); };
  }

  return {
    toast(text) {
      const t = el(doc, 'div', 'k-toast', text);
      // The live region reads it; the picture alone would be read twice.
      t.setAttribute('aria-hidden', 'true');
      doc.body.appendChild(t);
      const silence = announce(text);
      win.setTimeout(() => { t.remove(); silence(); }, TOAST_MS);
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
        const cancel = el(doc, 'button', 'k-dialog-btn k-dialog-cancel', cancelText);
        const ok = el(doc, 'button', 'k-dialog-btn k-dialog-ok', okText);
        // The focus starts on the harmless answer; Escape gives it.
        const close = dialog(doc, title, message, [cancel, ok], cancel, () => answer(false));
        const answer = (yes: boolean) => { close(); resolve(yes); };
        cancel.onclick = () => answer(false);
        ok.onclick = () => answer(true);
      });
    },
    alert({ title = '', message, button = '确定' }) {
      return new Promise<void>((resolve) => {
        const ok = el(doc, 'button', 'k-dialog-btn k-dialog-ok', button);
        const close = dialog(doc, title, message, [ok], ok, () => done());
        const done = () => { close(); resolve(); };
        ok.onclick = done;
      });
    },
  };
}

/** Draws a dialog with its buttons and holds the focus in it; the returned call removes it. */
function dialog(doc: Document, title: string, message: string, buttons: HTMLElement[], first: HTMLElement, onEscape: () => void): () => void {
  const id = `k-dialog-${++ids}`;
  const root = el(doc, 'div', 'k-dialog-mask');
  const box = el(doc, 'div', 'k-dialog');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const titleEl = el(doc, 'div', 'k-dialog-title', title);
  titleEl.id = `${id}-title`;
  const messageEl = el(doc, 'div', 'k-dialog-message', message);
  messageEl.id = `${id}-message`;
  if (title) box.append(titleEl);
  box.append(messageEl);
  // A question that is all title is named by it; otherwise the message names it.
  box.setAttribute('aria-labelledby', title ? titleEl.id : messageEl.id);
  if (title && message) box.setAttribute('aria-describedby', messageEl.id);
  const row = el(doc, 'div', 'k-dialog-buttons');
  row.append(...buttons);
  box.append(row);
  root.append(box);
  doc.body.appendChild(root);
  const release = holdFocus(box, { initial: first, onEscape });
  return () => { root.remove(); release(); };
}
