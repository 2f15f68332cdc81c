// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ALL_LETTERS, CITY_GROUP_LETTERS, LetterList, letterAt, nextLetter, visibleGroups, type LetterItem } from './letter-list';

/**
 * Tests the letter list from its plain functions up to the mounted component. Grouping, filtering,
 * the letter under a point and the next letter with a group are checked on values alone. The
 * mounted tests then send clicks, pointer events and keys, and read back the visible text, the
 * scroll position, the focus and the picks. They share `root` and `picked`, both set anew before
 * every test, and drawing again updates the same mounted list.
 */
const item = (key: string, text: string, pinyin: string, letter: string): LetterItem => ({ key, text, pinyin, letter });
/**
 * The pinyin covers the city alone, so a station name is found by its shown text. Row 4 stands
 * under K, a letter the city groups lack.
 */
const ITEMS = [
  item('1', '北京\u00a0\u00a0\u00a0北京南站', 'beijing', 'B'),
  item('2', '北京\u00a0\u00a0\u00a0北京西站', 'beijing', 'B'),
  item('3', '成都\u00a0\u00a0\u00a0成都东站', 'chengdu', 'C'),
  item('4', '昆明\u00a0\u00a0\u00a0昆明站', 'kunming', 'K'),
  item('5', '上海\u00a0\u00a0\u00a0上海虹桥站', 'shanghai', 'S'),
];

describe('visible groups', () => {
  // 'B:12' means rows 1 and 2 under B. Without a query the bare headers are dropped to keep the
  // expectations short; with one, nothing is dropped, so a group wrongly shown without rows would
  // appear.
  const shown = (q: string, groups = ALL_LETTERS) =>
    visibleGroups(ITEMS, groups, q)
      .filter((g) => g.rows.length || q)
      .map((g) => `${g.letter}:${g.rows.map((r) => r.key).join('')}`);

  it.each([
    ['', ['B:12', 'C:3', 'K:4', 'S:5']],
    ['BEI', ['B:12']],
    ['Jing', ['B:12']],
    ['虹桥', ['S:5']],
    ['北京西', ['B:2']],
    ['都', ['C:3']],
    ['MING', ['K:4']],
    ['xyz', []],
    // a match must not run from the shown text into the pinyin
    ['站beijing', []],
  ])('for %j shows %j', (q, groups) => {
    expect(shown(q)).toEqual(groups);
  });

  // Row 4 is skipped before the query is looked at, so even its own pinyin finds nothing among the
  // city groups.
  it('shows every group header without a query, and leaves out rows of letters without a group', () => {
    const g = visibleGroups(ITEMS, CITY_GROUP_LETTERS, '');
    expect(g.map((x) => x.letter)).toEqual(CITY_GROUP_LETTERS);
    expect(g.flatMap((x) => x.rows).map((r) => r.key)).toEqual(['1', '2', '3', '5']);
    expect(visibleGroups(ITEMS, CITY_GROUP_LETTERS, 'kunming')).toEqual([]);
  });
});

describe('letter under the finger', () => {
  // Each letter takes 10 px, so 259 gives 25.9 and index 25, Z. Points beyond either end are held
  // to the nearest letter: -40 gives -4, raised to 0.
  it.each([
    [0, 'A'],
    [9.9, 'A'],
    [10, 'B'],
    [259, 'Z'],
    [-40, 'A'],
    [900, 'Z'],
  ])('at y=%d is %s on a bar of 26 letters, 260 px high', (y, letter) => {
    expect(letterAt(ALL_LETTERS, 0, 260, y)).toBe(letter);
  });
  // Dividing by the zero height would give Infinity, which the clamping would turn into Z; null
  // lets the caller ignore the touch.
  it('is none on a bar without height', () => {
    expect(letterAt(ALL_LETTERS, 0, 0, 5)).toBeNull();
  });
});

// The search starts one step past `from`, so -1 takes in the whole bar, as the Home key needs.
// From C at index 2 it passes 3 to 9 and stops at K, index 10.
describe('next letter with a group', () => {
  const has = (l: string) => 'BCKS'.includes(l);
  it.each([
    ['down from A', 0, 1, 'B'],
    ['down from C past the empty letters', 2, 1, 'K'],
    ['up from S', 18, -1, 'K'],
    ['down from the last group stays', 18, 1, 'S'],
    ['up from the first group stays', 1, -1, 'B'],
    ['from before the bar', -1, 1, 'B'],
  ])('%s', (_n, from, step, letter) => {
    expect(ALL_LETTERS[nextLetter(ALL_LETTERS, has, from, step)]).toBe(letter);
  });
});

describe('letter list on screen', () => {
  let root: HTMLElement;
  let picked: string[];
  beforeEach(() => {
    document.body.innerHTML = '<div id="r"></div>';
    root = document.getElementById('r')!;
    picked = [];
  });
  afterEach(() => render(null, root));

  // `ITEMS` stays the same array, so a second draw keeps the row elements, and any focus on them,
  // and changes just which are hidden.
  const draw = (query = '') =>
    void act(() => {
      render(
        <LetterList
          items={ITEMS}
          query={query}
          hotTitle="热门火车站"
          hot={[{ key: 'h', text: '上海虹桥站' }]}
          onPick={(i) => picked.push(`row:${i.key}`)}
          onPickHot={(h) => picked.push(`hot:${h.key}`)}
        />,
        root,
      );
    });
  // Rows a query leaves out stay in the page, hidden.
  const shown = (e: Element | null): boolean => !e || e === root || (!(e as HTMLElement).hidden && shown(e.parentElement));
  // The check climbs through the parents because a header is never hidden itself, only the section
  // around it.
  const texts = (sel: string) => [...root.querySelectorAll(sel)].filter(shown).map((e) => e.textContent);

  it('shows headers, rows and the hot section, and picks by row and hot cell but not by header', () => {
    draw();
    expect(texts('.k-ll-header')).toHaveLength(26);
    expect(texts('.k-ll-hot-title')).toEqual(['热门火车站']);
    (root.querySelector('[data-row="3"]') as HTMLElement).click();
    (root.querySelector('.k-ll-hot-cell') as HTMLElement).click();
    // This click reaches the listener shared by the rows, but the header has no ancestor with
    // `data-row`, so nothing is picked.
    (root.querySelector('.k-ll-header') as HTMLElement).click();
    expect(picked).toEqual(['row:3', 'hot:h']);
  });

  it('filters rows and groups but never the hot section, and says so when nothing matches', () => {
    draw('CHENG');
    expect(texts('.k-ll-header')).toEqual(['C']);
    expect(texts('.k-ll-hot-cell')).toEqual(['上海虹桥站']);
    expect(texts('.k-ll-empty')).toEqual([]);
    draw('广州');
    expect(texts('.k-ll-row')).toEqual([]);
    expect(texts('.k-ll-empty')).toEqual(['没有数据']);
    // Clearing the query has to bring back rows hidden by the two draws before it, on the same
    // mounted list.
    draw('');
    expect(texts('.k-ll-row')).toHaveLength(5);
  });

  it('shows the touched letter large while the finger is on the bar and jumps to its group', () => {
    draw();
    const bar = root.querySelector('.k-ll-bar') as HTMLElement;
    // The test DOM does no layout, so the bar's box is made up: 260 px for 26 letters, starting at
    // 100.
    bar.getBoundingClientRect = () => ({ top: 100, height: 260, left: 0, right: 30, bottom: 360, width: 30, x: 0, y: 100, toJSON() {} });
    const scroll = root.querySelector('.k-ll-scroll') as HTMLElement;
    const sGroup = root.querySelector('[data-group="S"]') as HTMLElement;
    // `offsetTop` has no setter, so a plain assignment would not do; the property is defined on
    // the element itself.
    Object.defineProperty(sGroup, 'offsetTop', { value: 480 });
    const fire = (type: string, y: number) =>
      void act(() => {
        bar.dispatchEvent(new PointerEvent(type, { clientY: y, pointerId: 1, bubbles: true }));
      });
    // The extra 5 aims at the middle of a letter: 285 - 100 = 185, which is 18.5 letters down, so
    // index 18, S.
    fire('pointerdown', 100 + 18 * 10 + 5);
    expect(texts('.k-ll-overlay')).toEqual(['S']);
    expect(scroll.scrollTop).toBe(480);
    // A move counts because the pointerdown before it set a touched letter; moves without one are
    // ignored.
    fire('pointermove', 100 + 1 * 10 + 5);
    expect(texts('.k-ll-overlay')).toEqual(['B']);
    fire('pointerup', 115);
    expect(texts('.k-ll-overlay')).toEqual([]);
  });

  it("the letter bar is one slider the arrow keys move from group to group; Enter goes to the group's first row", () => {
    draw();
    const bar = root.querySelector('.k-ll-bar') as HTMLElement;
    const scroll = root.querySelector('.k-ll-scroll') as HTMLElement;
    // Different offsets let the scroll position tell which group was reached, apart from what the
    // slider says.
    for (const [l, top] of [
      ['B', 0],
      ['C', 140],
      ['K', 200],
      ['S', 260],
    ] as const) {
      Object.defineProperty(root.querySelector(`[data-group="${l}"]`), 'offsetTop', { value: top });
    }
    // Before the rows, so that Tab reaches it without passing every row.
    expect(bar.compareDocumentPosition(scroll) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([bar.getAttribute('role'), bar.tabIndex, bar.getAttribute('aria-label')]).toEqual(['slider', 0, '字母索引']);
    const press = (key: string) =>
      void act(() => {
        bar.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    const seen: string[] = [];
    // The bar starts at index 0, A, which has no rows, so the first ArrowDown lands on B. Every
    // press must be flushed before the next, since the handler steps from the index of the last
    // render.
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End']) {
      press(k);
      seen.push(`${bar.getAttribute('aria-valuetext')}@${scroll.scrollTop}`);
    }
    expect(seen).toEqual(['B@0', 'C@140', 'K@200', 'S@260', 'K@200', 'B@0', 'S@260']);
    press('Enter');
    expect((document.activeElement as HTMLElement).getAttribute('data-row')).toBe('5');
  });

  it('rows are buttons the arrow keys move between, skipping rows a query hides', () => {
    draw('beijing');
    const first = root.querySelector('[data-row="1"]') as HTMLButtonElement;
    expect(first.tagName).toBe('BUTTON');
    first.focus();
    const press = (key: string) =>
      void act(() => {
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    press('ArrowDown');
    expect(document.activeElement?.getAttribute('data-row')).toBe('2');
    // Row 3 is still in the page but hidden, so row 2 is the last one the arrow keys can reach and
    // keeps the focus.
    press('ArrowDown');
    expect(document.activeElement?.getAttribute('data-row')).toBe('2');
    draw('');
    press('ArrowDown');
    expect(document.activeElement?.getAttribute('data-row')).toBe('3');
    // The list leaves Enter on a row to the button itself, so the key event picks nothing here;
    // the click after it plays the browser's part. A single pick shows that the row is not chosen
    // twice.
    press('Enter');
    act(() => (document.activeElement as HTMLElement).click());
    expect(picked).toEqual(['row:3']);
  });
});
