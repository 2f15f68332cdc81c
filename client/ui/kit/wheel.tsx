/**
 * Wheel pickers: a bottom sheet with cancel, title and confirm over a dimmed screen, holding
 * scroll-snapping wheels side by side. Each wheel item is a full-width thumb target that can also
 * be tapped; the focus opens on the first wheel and stays in the sheet, a focused wheel moves with
 * the arrow keys, and Escape closes the sheet.
 *
 * Each picker names its sheet with a `hook` class prefix (`<hook>`, `<hook>-ok`, `<hook>-col`…),
 * so that screens and tests can tell one picker from another; the look lives in wheel.css.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useHeldFocus } from '../base/feedback';
import './wheel.css';

export const WHEEL_ITEM_PX = 44;
const VISIBLE_ITEMS = 5;
/** Items above and below the middle band. */
const SIDE_ITEMS = (VISIBLE_ITEMS - 1) / 2;

export interface WheelProps {
  /** The sheet's hook prefix: the wheel carries `<hook>-col`. */
  hook: string;
  /** Names the wheel among its neighbours (`data-col`, item ids). */
  name: string;
  /** The wheel's accessible name. */
  label: string;
  /** The texts shown, one per item; may be empty. */
  items: readonly string[];
  /** Index of the chosen item. */
  selected: number;
  onPick: (index: number) => void;
}

export function Wheel({ hook, name, label, items, selected, onPick }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<number | undefined>(undefined);
  const count = items.length;
  const index = Math.min(Math.max(0, selected), Math.max(0, count - 1));
  // The settle timer runs after later renders; it must see the items of the latest one.
  const latest = useRef({ count, index, onPick });
  latest.current = { count, index, onPick };

  // Keep the chosen item in the middle band whenever the choice or the offered items change.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Math.abs(el.scrollTop - index * WHEEL_ITEM_PX) > 1) el.scrollTop = index * WHEEL_ITEM_PX;
  }, [index, count, items[0], items[count - 1]]);
  useEffect(() => () => window.clearTimeout(settle.current), []);

  // A drag ends when the wheel has been still for a moment; the item in the band is the choice.
  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const el = ref.current;
      const now = latest.current;
      if (!el || now.count === 0) return;
      const i = Math.min(now.count - 1, Math.max(0, Math.round(el.scrollTop / WHEEL_ITEM_PX)));
      if (i !== now.index) now.onPick(i);
    }, 120);
  };

  // A tap chooses the item and brings it to the band, also when it was the choice already
  // and the wheel had been dragged off it.
  const tap = (i: number) => {
    window.clearTimeout(settle.current);
    const el = ref.current;
    if (el) el.scrollTop = i * WHEEL_ITEM_PX;
    onPick(i);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : e.key === 'PageDown' ? 5 : e.key === 'PageUp' ? -5 : 0;
    let i = index + step;
    if (e.key === 'Home') i = 0;
    else if (e.key === 'End') i = count - 1;
    else if (step === 0) return;
    e.preventDefault();
    if (count > 0) onPick(Math.min(count - 1, Math.max(0, i)));
  };

  const id = (i: number) => `${hook}-${name}-${i}`;
  return (
    <div
      class={`k-wheel ${hook}-col`}
      data-col={name}
      ref={ref}
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={count > 0 ? id(index) : undefined}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{
        height: `${WHEEL_ITEM_PX * VISIBLE_ITEMS}px`,
        paddingTop: `${WHEEL_ITEM_PX * SIDE_ITEMS}px`,
        paddingBottom: `${WHEEL_ITEM_PX * SIDE_ITEMS}px`,
      }}
    >
      {items.map((text, i) => (
        <div
          id={id(i)}
          key={i}
          role="option"
          aria-selected={i === index ? 'true' : 'false'}
          class={`k-wheel-item${i === index ? ' on' : ''}`}
          style={{ height: `${WHEEL_ITEM_PX}px` }}
          onClick={() => tap(i)}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

export interface WheelSheetProps {
  /** Class prefix of this picker's sheet and its parts. */
  hook: string;
  title: string;
  /** A line above the wheels, centred. */
  tip?: string;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The wheels, left to right. */
  children: ComponentChildren;
}

export function WheelSheet({ hook, title, tip, confirmText, cancelText, onConfirm, onCancel, children }: WheelSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  // The first wheel takes the focus, so that the arrow keys move it at once; closing gives it back.
  useHeldFocus(sheet, true, onCancel, (box) => box.querySelector<HTMLElement>('[role="listbox"]'));

  return (
    <div
      class={`k-wheel-mask ${hook}-mask`}
      onClick={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div class={`k-wheel-sheet ${hook}`} role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} ref={sheet}>
        <div class="k-wheel-head">
          <button type="button" class={`k-wheel-btn k-wheel-cancel ${hook}-cancel`} onClick={onCancel}>
            {cancelText}
          </button>
          <div class="k-wheel-title">{title}</div>
          <button type="button" class={`k-wheel-btn k-wheel-ok ${hook}-ok`} onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
        {tip && <div class={`k-wheel-tip ${hook}-tip`}>{tip}</div>}
        <div class="k-wheel-row">
          <div class="k-wheel-band" aria-hidden="true" style={{ top: `${WHEEL_ITEM_PX * SIDE_ITEMS}px`, height: `${WHEEL_ITEM_PX}px` }} />
          {children}
        </div>
      </div>
    </div>
  );
}
