// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Wheel, WHEEL_ITEM_PX } from './wheel';

let root: HTMLElement;
// The wheel picks only after a 120 ms timer, so the clock is faked before it is rendered and moves
// just when a test advances it.
beforeEach(() => { root = document.createElement('div'); document.body.appendChild(root); vi.useFakeTimers(); });
// Rendering null unmounts the wheel, whose cleanup clears a pending settle timer while the clock
// is still the fake one.
afterEach(() => { render(null, root); root.remove(); vi.useRealTimers(); });

const ITEMS = ['甲', '乙', '丙', '丁', '戊'];

function show(selected: number, onPick = vi.fn(), items: readonly string[] = ITEMS) {
  // The items are copied on every call, so a second call draws the same texts from a new array, as
  // a redrawn parent would.
  act(() => { render(<Wheel hook="k-t" name="w" label="测试" items={[...items]} selected={selected} onPick={onPick} />, root); });
  return { onPick, el: root.querySelector('.k-t-col') as HTMLElement };
}
const drag = (el: HTMLElement, top: number) => act(() => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')); });

describe('wheel', () => {
  it('brings the chosen item to the band when it opens and when the choice changes', () => {
    const { el } = show(3);
    expect(el.scrollTop).toBe(3 * WHEEL_ITEM_PX);
    show(1);
    expect(el.scrollTop).toBe(1 * WHEEL_ITEM_PX);
  });

  it('a drag chooses the item nearest the band once the wheel is still', () => {
    const { el, onPick } = show(0);
    drag(el, WHEEL_ITEM_PX * 2 + 10);
    act(() => { vi.advanceTimersByTime(100); });
    // The first drag stops at 98 px (item 2), this one at 120 px: 120 / 44 is 2.73, which rounds
    // to 3. It also restarts the timer, so 200 ms after the first drag nothing has been picked.
    drag(el, WHEEL_ITEM_PX * 3 - 12);
    act(() => { vi.advanceTimersByTime(100); });
    expect(onPick).not.toHaveBeenCalled();
    act(() => { vi.advanceTimersByTime(20); });
    expect(onPick).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('a drag that comes back to the choice picks nothing', () => {
    const { el, onPick } = show(2);
    // 88 + 15 is 103 px, and 103 / 44 rounds to 2, the item already chosen.
    drag(el, WHEEL_ITEM_PX * 2 + 15);
    act(() => { vi.runAllTimers(); });
    expect(onPick).not.toHaveBeenCalled();
  });

  it('a drawing of its screen during a drag leaves the wheel where the finger put it', () => {
    const { el } = show(0);
    drag(el, WHEEL_ITEM_PX + 7);
    // Index, count and end items are unchanged, so the layout effect that would reset scrollTop
    // does not run.
    show(0);
    expect(el.scrollTop).toBe(WHEEL_ITEM_PX + 7);
  });

  it.each<[string, number, number]>([
    ['ArrowDown', 1, 2],
    ['ArrowUp', 1, 0],
    ['PageDown', 1, 4],
    ['PageUp', 3, 0],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['ArrowDown', 4, 4],
  ])('%s from item %i picks item %i', (key, from, to) => {
    // Steps past an end are clamped: PageDown from 1 aims at 6 and picks 4, and ArrowDown on the
    // last item still reports 4.
    const { el, onPick } = show(from);
    act(() => { el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })); });
    expect(onPick).toHaveBeenCalledExactlyOnceWith(to);
  });

  it('an empty wheel offers nothing and picks nothing', () => {
    const { el, onPick } = show(0, vi.fn(), []);
    expect(el.querySelectorAll('[role="option"]')).toHaveLength(0);
    expect(el.hasAttribute('aria-activedescendant')).toBe(false);
    // End aims at index -1 here; only the count check keeps it from being picked.
    act(() => { el.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })); });
    drag(el, WHEEL_ITEM_PX);
    act(() => { vi.runAllTimers(); });
    expect(onPick).not.toHaveBeenCalled();
  });
});
