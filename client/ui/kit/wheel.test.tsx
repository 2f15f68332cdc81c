// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Wheel, WheelSheet, WHEEL_ITEM_PX } from './wheel';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  // Set before anything is drawn, so that the timers a wheel starts are under the case's control.
  vi.useFakeTimers();
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

const ITEMS = ['甲', '乙', '丙', '丁', '戊'];

/**
 * A second call in one case updates the mounted wheel, since it draws into the same container. The
 * spread passes a new array each time, as a parent does that builds its items while drawing.
 */
function show(selected: number, onPick = vi.fn(), items: readonly string[] = ITEMS) {
  act(() => {
    render(<Wheel hook="k-t" name="w" label="测试" items={[...items]} selected={selected} onPick={onPick} />, root);
  });
  return { onPick, el: root.querySelector('.k-t-col') as HTMLElement };
}
const drag = (el: HTMLElement, top: number) =>
  void act(() => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  });

describe('wheel', () => {
  it('brings the chosen item to the band when it opens and when the choice changes', () => {
    const { el } = show(3);
    // The scroll position is the index times the item height, so item 3 sits three heights down.
    expect(el.scrollTop).toBe(3 * WHEEL_ITEM_PX);
    show(1);
    expect(el.scrollTop).toBe(1 * WHEEL_ITEM_PX);
  });

  it('a drag chooses the item nearest the band once the wheel is still', () => {
    const { el, onPick } = show(0);
    drag(el, WHEEL_ITEM_PX * 2 + 10);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // This scroll starts the wait over. 100 ms later, 200 ms after the first drag, nothing is
    // picked yet; the 20 ms after that complete the wait. The wheel rests 12 px short of item 3,
    // which is the nearest, and the item passed on the way is never reported.
    drag(el, WHEEL_ITEM_PX * 3 - 12);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(onPick).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(onPick).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('a drag that comes back to the choice picks nothing', () => {
    const { el, onPick } = show(2);
    // 15 px past item 2 is still nearest to item 2, the current choice, so there is nothing to
    // report.
    drag(el, WHEEL_ITEM_PX * 2 + 15);
    act(() => {
      vi.runAllTimers();
    });
    expect(onPick).not.toHaveBeenCalled();
  });

  it('a drawing of its screen during a drag leaves the wheel where the finger put it', () => {
    const { el } = show(0);
    drag(el, WHEEL_ITEM_PX + 7);
    // Draws again with the same choice. Setting the scroll position on every drawing would pull
    // the wheel back to 0 under the finger.
    show(0);
    expect(el.scrollTop).toBe(WHEEL_ITEM_PX + 7);
  });

  // Moves stop at the ends of the five items: PageDown from 1 stops at 4 and PageUp from 3 at 0.
  // The last row shows that a key press at the end still reports the item, unlike a drag that
  // comes back to the choice.
  it.each<[string, number, number]>([
    ['ArrowDown', 1, 2],
    ['ArrowUp', 1, 0],
    ['PageDown', 1, 4],
    ['PageUp', 3, 0],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['ArrowDown', 4, 4],
  ])('%s from item %i picks item %i', (key, from, to) => {
    const { el, onPick } = show(from);
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    expect(onPick).toHaveBeenCalledExactlyOnceWith(to);
  });

  it('an empty wheel offers nothing and picks nothing', () => {
    const { el, onPick } = show(0, vi.fn(), []);
    expect(el.querySelectorAll('[role="option"]')).toHaveLength(0);
    // With no option there is no id to refer to, so the attribute must be absent.
    expect(el.hasAttribute('aria-activedescendant')).toBe(false);
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    });
    drag(el, WHEEL_ITEM_PX);
    act(() => {
      vi.runAllTimers();
    });
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('wheel sheet without a pointer', () => {
  it('takes the focus to its first wheel, keeps Tab inside, closes on Escape and gives the focus back', () => {
    const opener = document.createElement('input');
    document.body.appendChild(opener);
    // The opener needs the focus before the sheet is drawn, as that is the element the sheet has
    // to return to.
    opener.focus();
    const onCancel = vi.fn();
    const sheet = (open: boolean) =>
      void act(() => {
        render(
          open ? (
            <WheelSheet hook="k-t" title="选择时间" confirmText="确定" cancelText="取消" onConfirm={vi.fn()} onCancel={onCancel}>
              <Wheel hook="k-t" name="a" label="甲" items={ITEMS} selected={0} onPick={vi.fn()} />
              <Wheel hook="k-t" name="b" label="乙" items={ITEMS} selected={0} onPick={vi.fn()} />
            </WheelSheet>
          ) : null,
          root,
        );
      });
    sheet(true);
    // The focus goes to the first wheel even though the cancel button comes earlier in the Tab
    // order.
    expect(document.activeElement?.getAttribute('data-col')).toBe('a');
    // A dispatched Tab moves no focus by itself, so a change seen afterwards is the sheet's doing.
    // The returned flag tells whether the browser's own move was stopped, which would otherwise
    // come on top.
    const press = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // From the last control Tab goes round to the first, and back again with Shift.
    (root.querySelector('[data-col="b"]') as HTMLElement).focus();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement?.className).toContain('k-t-cancel');
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement?.getAttribute('data-col')).toBe('b');
    press('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
    // `onCancel` is only a mock, so the sheet stays until this drawing removes it, and its removal
    // is what gives the focus back.
    sheet(false);
    expect(document.activeElement).toBe(opener);
    // The opener sits beside the container, where the shared clean-up does not reach it.
    opener.remove();
  });
});
