// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ALL_LETTERS, CITY_GROUP_LETTERS, LetterList, letterAt, visibleGroups, type LetterItem } from './letter-list';

const item = (key: string, text: string, pinyin: string, letter: string): LetterItem => ({ key, text, pinyin, letter });
const ITEMS = [
  item('1', '北京\u00a0\u00a0\u00a0北京南站', 'beijing', 'B'),
  item('2', '北京\u00a0\u00a0\u00a0北京西站', 'beijing', 'B'),
  item('3', '成都\u00a0\u00a0\u00a0成都东站', 'chengdu', 'C'),
  item('4', '昆明\u00a0\u00a0\u00a0昆明站', 'kunming', 'K'),
  item('5', '上海\u00a0\u00a0\u00a0上海虹桥站', 'shanghai', 'S'),
];

describe('visible groups', () => {
  const shown = (q: string, groups = ALL_LETTERS) =>
    visibleGroups(ITEMS, groups, q).filter((g) => g.rows.length || q).map((g) => `${g.letter}:${g.rows.map((r) => r.key).join('')}`);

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

  it('shows every group header without a query, and leaves out rows of letters without a group', () => {
    const g = visibleGroups(ITEMS, CITY_GROUP_LETTERS, '');
    expect(g.map((x) => x.letter)).toEqual(CITY_GROUP_LETTERS);
    expect(g.flatMap((x) => x.rows).map((r) => r.key)).toEqual(['1', '2', '3', '5']);
    expect(visibleGroups(ITEMS, CITY_GROUP_LETTERS, 'kunming')).toEqual([]);
  });
});

describe('letter under the finger', () => {
  it.each([
    [0, 'A'], [9.9, 'A'], [10, 'B'], [259, 'Z'], [-40, 'A'], [900, 'Z'],
  ])('at y=%d is %s on a bar of 26 letters, 260 px high', (y, letter) => {
    expect(letterAt(ALL_LETTERS, 0, 260, y)).toBe(letter);
  });
  it('is none on a bar without height', () => {
    expect(letterAt(ALL_LETTERS, 0, 0, 5)).toBeNull();
  });
});

describe('letter list on screen', () => {
  let root: HTMLElement;
  let picked: string[];
  beforeEach(() => { document.body.innerHTML = '<div id="r"></div>'; root = document.getElementById('r')!; picked = []; });
  afterEach(() => render(null, root));

  const draw = (query = '') => act(() => {
    render(
      <LetterList items={ITEMS} query={query} hotTitle="热门火车站" hot={[{ key: 'h', text: '上海虹桥站' }]}
        onPick={(i) => picked.push(`row:${i.key}`)} onPickHot={(h) => picked.push(`hot:${h.key}`)} />,
      root,
    );
  });
  // Rows a query leaves out stay in the page, hidden.
  const shown = (e: Element | null): boolean => !e || e === root || (!(e as HTMLElement).hidden && shown(e.parentElement));
  const texts = (sel: string) => [...root.querySelectorAll(sel)].filter(shown).map((e) => e.textContent);

  it('shows headers, rows and the hot section, and picks by row and hot cell but not by header', () => {
    draw();
    expect(texts('.k-ll-header')).toHaveLength(26);
    expect(texts('.k-ll-hot-title')).toEqual(['热门火车站']);
    (root.querySelector('[data-row="3"]') as HTMLElement).click();
    (root.querySelector('.k-ll-hot-cell') as HTMLElement).click();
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
    draw('');
    expect(texts('.k-ll-row')).toHaveLength(5);
  });

  it('shows the touched letter large while the finger is on the bar and jumps to its group', () => {
    draw();
    const bar = root.querySelector('.k-ll-bar') as HTMLElement;
    bar.getBoundingClientRect = () => ({ top: 100, height: 260, left: 0, right: 30, bottom: 360, width: 30, x: 0, y: 100, toJSON() {} });
    const scroll = root.querySelector('.k-ll-scroll') as HTMLElement;
    const sGroup = root.querySelector('[data-group="S"]') as HTMLElement;
    Object.defineProperty(sGroup, 'offsetTop', { value: 480 });
    const fire = (type: string, y: number) => act(() => { bar.dispatchEvent(new PointerEvent(type, { clientY: y, pointerId: 1, bubbles: true })); });
    fire('pointerdown', 100 + 18 * 10 + 5);
    expect(texts('.k-ll-overlay')).toEqual(['S']);
    expect(scroll.scrollTop).toBe(480);
    fire('pointermove', 100 + 1 * 10 + 5);
    expect(texts('.k-ll-overlay')).toEqual(['B']);
    fire('pointerup', 115);
    expect(texts('.k-ll-overlay')).toEqual([]);
  });
});
