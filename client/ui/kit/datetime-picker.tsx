/**
 * Date-and-time picker shown as a bottom sheet: one scroll-snapping wheel per part (year, month,
 * day, hour, minute), each item a full-width thumb target that can also be tapped. Choices are
 * kept between the earliest and the latest time, to the minute; the sheet hands back a Date.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TimeChoice } from '../../core/time-choice';
import './datetime-picker.css';

export type DateTimeColumn = 'year' | 'month' | 'day' | 'hour' | 'minute';
export const ALL_COLUMNS: readonly DateTimeColumn[] = ['year', 'month', 'day', 'hour', 'minute'];

const ORDER: Record<DateTimeColumn, number> = { year: 0, month: 1, day: 2, hour: 3, minute: 4 };
const UNIT: Record<DateTimeColumn, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };
const ITEM_PX = 44;
const VISIBLE_ITEMS = 5;

/** The same time without seconds: the picker works to the minute. */
export function toMinute(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), 0, 0);
}

export function clampDate(d: Date, min: Date, max: Date): Date {
  const t = d.getTime();
  if (t < min.getTime()) return new Date(min.getTime());
  if (t > max.getTime()) return new Date(max.getTime());
  return new Date(t);
}

function parts(d: Date): number[] {
  return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Whether `d` agrees with `bound` in every part before `col` (so `bound` limits this column). */
function samePrefix(d: number[], bound: number[], col: DateTimeColumn): boolean {
  for (let i = 0; i < ORDER[col]; i++) if (d[i] !== bound[i]) return false;
  return true;
}

/** The values a column offers for the current choice: inclusive bounds, months counted from 0. */
export function columnRange(col: DateTimeColumn, value: Date, min: Date, max: Date): [number, number] {
  const v = parts(value);
  const lo = parts(min);
  const hi = parts(max);
  const full: Record<DateTimeColumn, [number, number]> = {
    year: [lo[0], hi[0]],
    month: [0, 11],
    day: [1, daysInMonth(v[0], v[1])],
    hour: [0, 23],
    minute: [0, 59],
  };
  let [from, to] = full[col];
  const i = ORDER[col];
  if (col !== 'year') {
    if (samePrefix(v, lo, col)) from = Math.max(from, lo[i]);
    if (samePrefix(v, hi, col)) to = Math.min(to, hi[i]);
  }
  return [from, to];
}

/** The choice after one column is set: a day past the month's end becomes its last day; then kept in bounds. */
export function withPart(value: Date, col: DateTimeColumn, n: number, min: Date, max: Date): Date {
  const p = parts(value);
  p[ORDER[col]] = n;
  p[2] = Math.min(p[2], daysInMonth(p[0], p[1]));
  return clampDate(new Date(p[0], p[1], p[2], p[3], p[4], 0, 0), min, max);
}

function label(col: DateTimeColumn, n: number): string {
  const shown = col === 'month' ? n + 1 : n;
  return `${col === 'year' ? shown : String(shown).padStart(2, '0')}${UNIT[col]}`;
}

interface WheelProps {
  col: DateTimeColumn;
  from: number;
  to: number;
  selected: number;
  onPick: (n: number) => void;
}

function Wheel({ col, from, to, selected, onPick }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<number | undefined>(undefined);
  const values: number[] = [];
  for (let n = from; n <= to; n++) values.push(n);
  const index = Math.max(0, values.indexOf(selected));
  // The settle timer runs after later renders; it must see the values of the latest one.
  const latest = useRef({ values, selected, onPick });
  latest.current = { values, selected, onPick };

  // Keep the chosen item in the middle band whenever the choice or the offered values change.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Math.abs(el.scrollTop - index * ITEM_PX) > 1) el.scrollTop = index * ITEM_PX;
  }, [index, from, to]);
  useEffect(() => () => window.clearTimeout(settle.current), []);

  // A drag ends when the wheel has been still for a moment; the item in the band is the choice.
  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const el = ref.current;
      const now = latest.current;
      if (!el || now.values.length === 0) return;
      const i = Math.min(now.values.length - 1, Math.max(0, Math.round(el.scrollTop / ITEM_PX)));
      if (now.values[i] !== now.selected) now.onPick(now.values[i]);
    }, 120);
  };

  // A tap chooses the item and brings it to the band, also when it was the choice already
  // and the wheel had been dragged off it.
  const tap = (n: number) => {
    window.clearTimeout(settle.current);
    const el = ref.current;
    const i = values.indexOf(n);
    if (el && i >= 0) el.scrollTop = i * ITEM_PX;
    onPick(n);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : e.key === 'PageDown' ? 5 : e.key === 'PageUp' ? -5 : 0;
    let i = index + step;
    if (e.key === 'Home') i = 0;
    else if (e.key === 'End') i = values.length - 1;
    else if (step === 0) return;
    e.preventDefault();
    onPick(values[Math.min(values.length - 1, Math.max(0, i))]);
  };

  return (
    <div
      class="k-dtp-col"
      data-col={col}
      ref={ref}
      role="listbox"
      tabIndex={0}
      aria-label={UNIT[col]}
      aria-activedescendant={`k-dtp-${col}-${selected}`}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{ height: `${ITEM_PX * VISIBLE_ITEMS}px`, paddingTop: `${ITEM_PX * 2}px`, paddingBottom: `${ITEM_PX * 2}px` }}
    >
      {values.map((n) => (
        <div
          id={`k-dtp-${col}-${n}`}
          key={n}
          role="option"
          aria-selected={n === selected ? 'true' : 'false'}
          class={`k-dtp-item${n === selected ? ' on' : ''}`}
          style={{ height: `${ITEM_PX}px` }}
          onClick={() => tap(n)}
        >
          {label(col, n)}
        </div>
      ))}
    </div>
  );
}

export interface DateTimePickerProps {
  /** Earliest choice; compared to the minute. */
  min: Date;
  /** Latest choice; compared to the minute. */
  max: Date;
  /** The choice shown first; the earliest one when absent or out of bounds. */
  value?: Date | null;
  /** A line above the wheels, centred. */
  tip?: string;
  title?: string;
  /** The parts offered, in this order; parts left out keep the value of the first choice. */
  columns?: readonly DateTimeColumn[];
  confirmText?: string;
  cancelText?: string;
  onConfirm: (value: Date) => void;
  onCancel: () => void;
}

export function DateTimePicker(props: DateTimePickerProps) {
  const { tip, title = '选择时间', columns = ALL_COLUMNS, confirmText = '确定', cancelText = '取消', onConfirm, onCancel } = props;
  const min = toMinute(props.min);
  const max = toMinute(props.max);
  const [value, setValue] = useState(() => clampDate(toMinute(props.value ?? props.min), min, max));
  const sheet = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    sheet.current?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') { e.preventDefault(); onCancel(); }
  };

  return (
    <div class="k-dtp-mask" onClick={(e) => { if (e.target === e.currentTarget) onCancel(); }}>
      <div class="k-dtp" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} ref={sheet} onKeyDown={onKeyDown}>
        <div class="k-dtp-head">
          <button type="button" class="k-dtp-btn k-dtp-cancel" onClick={onCancel}>{cancelText}</button>
          <div class="k-dtp-title">{title}</div>
          <button type="button" class="k-dtp-btn k-dtp-ok" onClick={() => onConfirm(new Date(value.getTime()))}>{confirmText}</button>
        </div>
        {tip && <div class="k-dtp-tip">{tip}</div>}
        <div class="k-dtp-wheels">
          <div class="k-dtp-band" aria-hidden="true" style={{ top: `${ITEM_PX * 2}px`, height: `${ITEM_PX}px` }} />
          {columns.map((col) => {
            const [from, to] = columnRange(col, value, min, max);
            return (
              <Wheel
                key={col}
                col={col}
                from={from}
                to={to}
                selected={parts(value)[ORDER[col]]}
                onPick={(n) => setValue((v) => withPart(v, col, n, min, max))}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

export interface ChoicePickerProps {
  choice: TimeChoice;
  tip: string;
  title?: string;
  onPick: (value: Date) => void;
  onClose: () => void;
}

/** The picker of a form's time choice; each opening (a new serial) is a new picker. */
export function ChoicePicker({ choice, tip, title = '用车时间', onPick, onClose }: ChoicePickerProps) {
  return (
    <DateTimePicker
      key={choice.serial}
      min={choice.min}
      max={choice.max}
      value={choice.value}
      tip={tip}
      title={title}
      onConfirm={onPick}
      onCancel={onClose}
    />
  );
}
