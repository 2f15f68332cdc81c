/**
 * Toast, overlays and dialogs, drawn in the page (never system dialogs). Plain DOM, so that
 * controllers can use them without a view and every screen gets them from the runtime chunk.
 * Also the focus hold that every layer over a screen (dialog, picker, sheet) goes through, and its
 * hook for views: in the runtime with it, so that a screen with one sheet does not load the pickers for it.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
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

const FOCUSABLE = 'button,[href],input,select,textarea,iframe,[tabindex]';

/** The controls of a layer that Tab visits, in order (a control not drawn has no boxes). */
const tabStops = (layer: HTMLElement) =>
  [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[inert]') && e.getClientRects().length > 0,
  );

export interface HoldFocusOptions {
  /** Where the focus goes first; the layer's first control (or the layer itself) when absent. */
  initial?: HTMLElement | null;
  /** Escape closes the layer. */
  onEscape?: () => void;
}

/** The layers holding the focus, the uppermost last: only it answers the keys. */
const held: HTMLElement[] = [];

/**
 * Holds the keyboard focus in a layer over the screen: moves it in, keeps Tab and Shift+Tab
 * inside, answers Escape, and gives it back to where it was when released (the returned call).
 */
export function holdFocus(layer: HTMLElement, opts: HoldFocusOptions = {}): () => void {
  const doc = layer.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const top = () => held[held.length - 1] === layer;
  const enter = (to: HTMLElement | null | undefined = tabStops(layer)[0]) => {
    if (!to) {
      layer.tabIndex = -1;
      to = layer;
    }
    to.focus({ preventScroll: true });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!top()) return;
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      opts.onEscape();
    }
    if (e.key !== 'Tab') return;
    const stops = tabStops(layer);
    const i = stops.indexOf(doc.activeElement as HTMLElement);
    // From the last control on to the first, from the first back to the last, from outside in.
    if (i < 0 || i === (e.shiftKey ? 0 : stops.length - 1)) {
      e.preventDefault();
      enter(stops[e.shiftKey ? stops.length - 1 : 0]);
    }
  };
  // A focus that lands outside (a click on the screen below) comes back in.
  const onFocusIn = (e: FocusEvent) => {
    if (top() && !layer.contains(e.target as Node)) enter();
  };

  held.push(layer);
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  enter(opts.initial ?? undefined);

  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    const i = held.lastIndexOf(layer);
    if (i >= 0) held.splice(i, 1);
    const at = doc.activeElement;
    // Only a focus still in the layer (or lost with it) goes back; the rider may have moved on.
    if (before?.isConnected && (!at || at === doc.body || layer.contains(at))) before.focus({ preventScroll: true });
  };
}

/**
 * Holds the focus in a layer of a view (picker, sheet) while `open`: the focus moves in, Tab stays
 * inside, Escape calls `onEscape`, and closing gives the focus back to where it was.
 */
export function useHeldFocus(
  layer: RefObject<HTMLElement>,
  open: boolean,
  onEscape: () => void,
  initial?: (layer: HTMLElement) => HTMLElement | null,
): void {
  // The latest handlers, so that a new drawing of the view does not let go of the focus.
  const latest = useRef({ onEscape, initial });
  latest.current = { onEscape, initial };
  useLayoutEffect(() => {
    const box = layer.current;
    if (!open || !box) return undefined;
    return holdFocus(box, { initial: latest.current.initial?.(box), onEscape: () => latest.current.onEscape() });
  }, [open]);
}

let ids = 0;

/** Ends the toast showing. */
let endToast: (() => void) | undefined;

/** What a toast must leave visible: every control, and the screen's bar. */
const UNCOVERED = 'a[href],button,input,select,textarea,[role=button],[role=tab],.k-bar';
const GAP = 8;

/**
 * A toast stands in the middle of the window, unless a control lies there (mostly the button that
 * was tapped): then it moves to the nearest place that leaves every control and the bar visible.
 * With no such place it stays in the middle.
 */
function placeToast(t: HTMLElement): void {
  const { left, right, height } = t.getBoundingClientRect();
  const h = innerHeight;
  const middle = (h - height) / 2;
  const spans: Array<[number, number]> = [];
  t.ownerDocument.querySelectorAll(UNCOVERED).forEach((e) => {
    const r = e.getBoundingClientRect();
    if (r.height && r.right > left && r.left < right && !e.closest('[aria-hidden=true]')) spans.push([r.top - GAP, r.bottom + GAP]);
  });
  const clear = (y: number) => y >= 0 && y + height <= h && spans.every(([a, b]) => y + height <= a || y >= b);
  // The place nearest the middle of a free band is the middle itself or one of the band's edges.
  const y = [middle, ...spans.flatMap(([a, b]) => [b, a - height])]
    .filter(clear)
    .sort((p, q) => Math.abs(p - middle) - Math.abs(q - middle))[0];
  if (y === undefined || y === middle) return;
  t.style.top = `${y}px`;
  t.style.transform = 'translateX(-50%)';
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

  /**
   * Every toast is read out through one live region that stays in the page: a region made at the
   * moment it is filled is not announced by every screen reader, so its first line waits a moment.
   * The returned call takes the line out again (also one still waiting).
   */
  function announce(text: string): () => void {
    const line = el(doc, 'div', 'k-live-line', text);
    let ended = false;
    const region = doc.querySelector('.k-live');
    if (region) region.append(line);
    else {
      const fresh = el(doc, 'div', 'k-live k-sr-only');
      fresh.setAttribute('role', 'status');
      fresh.setAttribute('aria-live', 'polite');
      doc.body.append(fresh);
      win.setTimeout(() => ended || fresh.append(line), 100);
    }
    return () => {
      ended = true;
      line.remove();
    };
  }

  return {
    toast(text) {
      // One toast at a time: a new one takes the place of the one showing, for its own 1500 ms.
      endToast?.();
      const t = el(doc, 'div', 'k-toast', text);
      // The live region reads it; the picture alone would be read twice.
      t.setAttribute('aria-hidden', 'true');
      doc.body.appendChild(t);
      placeToast(t);
      const unannounce = announce(text);
      const timer = win.setTimeout(() => endToast?.(), TOAST_MS);
      endToast = () => {
        win.clearTimeout(timer);
        t.remove();
        unannounce();
        endToast = undefined;
      };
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
        const answer = (yes: boolean) => {
          close();
          resolve(yes);
        };
        cancel.onclick = () => answer(false);
        ok.onclick = () => answer(true);
      });
    },
    alert({ title = '', message, button = '确定' }) {
      return new Promise<void>((resolve) => {
        const ok = el(doc, 'button', 'k-dialog-btn k-dialog-ok', button);
        const close = dialog(doc, title, message, [ok], ok, () => done());
        const done = () => {
          close();
          resolve();
        };
        ok.onclick = done;
      });
    },
  };
}

/** Draws a dialog with its buttons and holds the focus in it; the returned call removes it. */
function dialog(
  doc: Document,
  title: string,
  message: string,
  buttons: HTMLElement[],
  first: HTMLElement,
  onEscape: () => void,
): () => void {
  const id = `k-dialog-${++ids}`;
  const root = el(doc, 'div', 'k-dialog-mask');
  const box = el(doc, 'div', 'k-dialog');
  const head = el(doc, 'div', 'k-dialog-title', title);
  const text = el(doc, 'div', 'k-dialog-message', message);
  head.id = `${id}t`;
  text.id = `${id}m`;
  if (title) box.append(head);
  const row = el(doc, 'div', 'k-dialog-buttons');
  row.append(...buttons);
  box.append(text, row);
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  // A question that is all title is named by it; otherwise the message names it.
  box.setAttribute('aria-labelledby', title ? head.id : text.id);
  if (title && message) box.setAttribute('aria-describedby', text.id);
  root.append(box);
  doc.body.appendChild(root);
  const release = holdFocus(box, { initial: first, onEscape });
  return () => {
    root.remove();
    release();
  };
}
