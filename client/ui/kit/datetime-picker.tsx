/**
 * Date-and-time picker: a wheel sheet with one wheel per part (year, month, day, hour, minute).
 * Choices are kept between the earliest and the latest time, to the minute; the sheet hands back a Date.
 */
import { useState } from 'preact/hooks';
import type { TimeChoice } from '../../core/time-choice';
import { Wheel, WheelSheet } from './wheel';
import './datetime-picker.css';

export type DateTimeColumn = 'year' | 'month' | 'day' | 'hour' | 'minute';
export const ALL_COLUMNS: readonly DateTimeColumn[] = ['year', 'month', 'day', 'hour', 'minute'];

const ORDER: Record<DateTimeColumn, number> = { year: 0, month: 1, day: 2, hour: 3, minute: 4 };
const UNIT: Record<DateTimeColumn, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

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

  return (
    <WheelSheet
      hook="k-dtp"
      title={title}
      tip={tip}
      confirmText={confirmText}
      cancelText={cancelText}
      onConfirm={() => onConfirm(new Date(value.getTime()))}
      onCancel={onCancel}
    >
      {columns.map((col) => {
        const [from, to] = columnRange(col, value, min, max);
        const values: number[] = [];
        for (let n = from; n <= to; n++) values.push(n);
        return (
          <Wheel
            key={col}
            hook="k-dtp"
            name={col}
            label={UNIT[col]}
            items={values.map((n) => label(col, n))}
            selected={values.indexOf(parts(value)[ORDER[col]])}
            onPick={(i) => setValue((v) => withPart(v, col, values[i], min, max))}
          />
        );
      })}
    </WheelSheet>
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
