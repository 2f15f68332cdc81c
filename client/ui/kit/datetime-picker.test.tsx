// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ChoicePicker, clampDate, columnRange, DateTimePicker, withPart, type DateTimeColumn } from './datetime-picker';

/**
 * Tests the date-and-time wheels at two levels: as a mounted sheet driven by clicks and key
 * events, and as plain functions that work out ranges and dates. The mounted tests share `root`, a
 * fresh element for every test, and read the outcome back from the DOM by column name. Something
 * has to be rendered into it before `tap`, `options` or `chosen` can find a wheel. The function
 * tests need no DOM and use bounds of their own, one year apart.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Rendering null unmounts the picker, so its effect cleanups run while its elements are still in
// the document; removing `root` alone would leave the component mounted.
afterEach(() => {
  render(null, root);
  root.remove();
});

/**
 * The 41 seconds are there to be dropped: bounds count to the minute, so 22:58 itself remains a
 * valid choice.
 */
const SHEET_MIN = new Date(2026, 11, 30, 22, 58, 41);
const SHEET_MAX = new Date(2027, 11, 30, 22, 58);
const options = (col: string) => [...root.querySelectorAll(`.k-dtp-col[data-col="${col}"] [role="option"]`)].map((o) => o.textContent);
const chosen = (col: string) => root.querySelector(`.k-dtp-col[data-col="${col}"] [aria-selected="true"]`)?.textContent;
/**
 * Finds the option by its exact text, so padding and unit count: '02月', not '2月'. A value the
 * wheel does not offer fails the test at the click. `act` flushes the new state, so the next tap
 * sees the redrawn wheels.
 */
const tap = (col: string, text: string) =>
  void act(() => {
    const o = [...root.querySelectorAll(`.k-dtp-col[data-col="${col}"] [role="option"]`)].find(
      (x) => x.textContent === text,
    ) as HTMLElement;
    o.click();
  });

/**
 * `props` is spread last and so overrides the defaults, including the handlers: a handler passed
 * in would take the place of the returned mock.
 */
function show(props: Partial<Parameters<typeof DateTimePicker>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  act(() => {
    render(
      <DateTimePicker min={SHEET_MIN} max={SHEET_MAX} tip="最早只能预定未来2小时" onConfirm={onConfirm} onCancel={onCancel} {...props} />,
      root,
    );
  });
  return { onConfirm, onCancel };
}

describe('date-and-time picker', () => {
  it('opens on the earliest choice with the tip, offering only what lies within the bounds', () => {
    show();
    expect(root.querySelector('.k-dtp-tip')?.textContent).toBe('最早只能预定未来2小时');
    expect(['year', 'month', 'day', 'hour', 'minute'].map(chosen)).toEqual(['2026年', '12月', '30日', '22时', '58分']);
    expect(options('year')).toEqual(['2026年', '2027年']);
    // The year equals the minimum's, so months start at 11, counted from 0, and December is the
    // one left. The day and minute wheels are cut the same way, because each part before them also
    // matches the minimum.
    expect(options('month')).toEqual(['12月']);
    expect(options('day')).toEqual(['30日', '31日']);
    expect(options('minute')).toEqual(['58分', '59分']);
  });

  it('taps across a year change keep the choice within bounds and hand back a Date without seconds', () => {
    const { onConfirm } = show();
    // The year has to go first, as 2026 offers no February. The choice runs from 2027-12-30 22:58,
    // still within the maximum, to 2027-02-28 22:58, the day being cut from 30 to 28.
    tap('year', '2027年');
    tap('month', '02月');
    expect(options('day')).toHaveLength(28);
    tap('day', '28日');
    tap('hour', '08时');
    tap('minute', '05分');
    act(() => {
      (root.querySelector('.k-dtp-ok') as HTMLElement).click();
    });
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 1, 28, 8, 5, 0));
  });

  // Without the cut to 30, the Date constructor would roll 31 April over to 1 May.
  it('a day past the end of the newly chosen month becomes its last day', () => {
    const { onConfirm } = show({ value: new Date(2027, 2, 31, 9, 0) });
    tap('month', '04月');
    act(() => {
      (root.querySelector('.k-dtp-ok') as HTMLElement).click();
    });
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 3, 30, 9, 0));
  });

  // The actions are functions because `root` does not exist yet when the table is built; they run
  // after `show` has mounted the sheet.
  it.each([
    ['the cancel button', () => (root.querySelector('.k-dtp-cancel') as HTMLElement).click()],
    ['a tap beside the sheet', () => (root.querySelector('.k-dtp-mask') as HTMLElement).click()],
    ['Escape', () => root.querySelector('.k-dtp')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s cancels without a choice', (_n, action) => {
    const { onConfirm, onCancel } = show();
    act(action);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('arrow keys step a wheel and stop at its ends', () => {
    show();
    const minute = root.querySelector('.k-dtp-col[data-col="minute"]') as HTMLElement;
    const key = (k: string) =>
      void act(() => {
        minute.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      });
    key('ArrowDown');
    expect(chosen('minute')).toBe('59分');
    // The wheel holds just 58 and 59 here, so a second step down has nowhere to go and must not
    // wrap round to 58.
    key('ArrowDown');
    expect(chosen('minute')).toBe('59分');
    key('ArrowUp');
    expect(chosen('minute')).toBe('58分');
  });
});

/**
 * Months count from 0, as in the Date constructor, so 4 is May; the time defaults to midnight.
 */
const d = (y: number, mo: number, day: number, h = 0, mi = 0) => new Date(y, mo, day, h, mi);
const MIN = d(2026, 4, 10, 12, 7);
const MAX = d(2027, 4, 10, 12, 7);

describe('wheel values within the bounds', () => {
  // A bound limits a column when all the larger parts agree with it. On 10 April 2027 the day
  // equals the maximum's, but month 3 is not 4, so the hours run 0 to 23 and do not stop at 12.
  it.each<[string, Date, DateTimeColumn, [number, number]]>([
    ['years from the earliest to the latest', MIN, 'year', [2026, 2027]],
    ['first year: months from the earliest month', d(2026, 6, 1), 'month', [4, 11]],
    ['last year: months up to the latest month', d(2027, 1, 1), 'month', [0, 4]],
    ['earliest day: hours from its hour', d(2026, 4, 10, 20), 'hour', [12, 23]],
    ['earliest hour: minutes from its minute', MIN, 'minute', [7, 59]],
    ['a later hour of the earliest day: every minute', d(2026, 4, 10, 13), 'minute', [0, 59]],
    ['latest hour: minutes up to its minute', MAX, 'minute', [0, 7]],
    ['a month in between: all its days', d(2026, 8, 3), 'day', [1, 30]],
    ['February of a leap year', d(2028, 1, 3), 'day', [1, 29]],
    ['the earliest month: days from the earliest day', d(2026, 4, 20), 'day', [10, 31]],
    ['the latest day of month but a month earlier: every hour', d(2027, 3, 10, 18), 'hour', [0, 23]],
  ])('%s', (_n, value, col, range) => {
    // The leap-year row lies past MAX, so it gets a later maximum that keeps its value within the
    // bounds.
    const max = value.getFullYear() === 2028 ? d(2028, 11, 31) : MAX;
    expect(columnRange(col, value, MIN, max)).toEqual(range);
  });
});

describe('setting one wheel', () => {
  // An out-of-bounds result becomes the bound as a whole, time included: 5 January 2027 09:00 set
  // to 2026 falls before MIN and turns into 10 May 2026 12:07.
  it.each<[string, Date, DateTimeColumn, number, Date]>([
    ['a day past the end of the new month becomes its last day', d(2026, 6, 31, 9), 'month', 8, d(2026, 8, 30, 9)],
    ['a choice before the earliest becomes the earliest', d(2027, 0, 5, 9), 'year', 2026, MIN],
    ['a choice after the latest becomes the latest', d(2026, 11, 20, 9), 'year', 2027, MAX],
    ['an hour of a day in between', d(2026, 6, 1, 9, 30), 'hour', 8, d(2026, 6, 1, 8, 30)],
    ['a minute', d(2026, 6, 1, 9, 30), 'minute', 5, d(2026, 6, 1, 9, 5)],
  ])('%s', (_n, value, col, n, expected) => {
    expect(withPart(value, col, n, MIN, MAX)).toEqual(expected);
  });

  it('keeps dates inside and moves others to the nearer bound', () => {
    expect(clampDate(d(2026, 5, 1), MIN, MAX)).toEqual(d(2026, 5, 1));
    expect(clampDate(d(2020, 0, 1), MIN, MAX)).toEqual(MIN);
    expect(clampDate(d(2030, 0, 1), MIN, MAX)).toEqual(MAX);
  });
});

describe('the picker of a time choice', () => {
  it('starts afresh at a new opening of the same field, from the value that opening shows', () => {
    const min = new Date(2026, 5, 1, 8, 0);
    const max = new Date(2027, 5, 1, 8, 0);
    // Both calls render into the same `root`, so the serial, used as the key, is what forces a new
    // picker. With an unchanged key the state would survive and 10时 would still show after the
    // second call.
    const showChoice = (serial: number, value: Date | null) =>
      void act(() => {
        render(<ChoicePicker choice={{ min, max, value, serial }} tip="t" onPick={() => {}} onClose={() => {}} />, root);
      });
    showChoice(1, null);
    tap('hour', '10时');
    expect(chosen('hour')).toBe('10时');
    showChoice(2, new Date(2026, 5, 3, 15, 30));
    expect(['day', 'hour', 'minute'].map(chosen)).toEqual(['03日', '15时', '30分']);
    expect(root.querySelector('.k-wheel-title')?.textContent).toBe('用车时间');
  });
});
