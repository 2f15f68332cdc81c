// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { RegionPicker, regionChoice, regionIndexes, type RegionChoice, type Regions } from './region-picker';

// Shaped like the published data: a municipality with its "市辖区", a province with two cities,
// and the gaps the picker must survive: a city without districts, a province without cities.
const REGIONS: Regions = [
  ['北京市', [['市辖区', ['东城区', '西城区', '朝阳区']]]],
  [
    '河北省',
    [
      ['石家庄市', ['长安区', '桥西区']],
      ['唐山市', ['路南区', '路北区', '古冶区']],
      ['雄安新区', []],
    ],
  ],
  ['无市省', []],
];

/**
 * Shared by the helpers below and replaced before each case, so they look elements up through it
 * at call time instead of keeping nodes from an earlier drawing.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  // The container has to be in the document, as an element outside it cannot take the focus.
  document.body.appendChild(root);
});
afterEach(() => {
  // Unmounting first lets the effects of the picker clean up while their elements are still in the
  // document.
  render(null, root);
  root.remove();
});

/**
 * The class prefix is the `hook` the picker gives its wheels and `data-col` is the wheel's `name`.
 * The cast hides a null, so a wrong name only fails at the first use of the result.
 */
const wheel = (col: string) => root.querySelector(`.k-rgp-col[data-col="${col}"]`) as HTMLElement;
const options = (col: string) => [...wheel(col).querySelectorAll('[role="option"]')].map((o) => o.textContent);
/**
 * An empty wheel has no selected option and reads as "", so a province without cities shows as
 * ['无市省', '', ''].
 */
const shown = () => ['province', 'city', 'country'].map((col) => wheel(col).querySelector('[aria-selected="true"]')?.textContent ?? '');
/**
 * Finds the entry by its exact text; a text not on the wheel leaves `find` with undefined and the
 * click throws, failing the case. `act` flushes the new indexes, so the next tap sees the wheels
 * redrawn.
 */
const tap = (col: string, text: string) =>
  void act(() => {
    ([...wheel(col).querySelectorAll('[role="option"]')].find((o) => o.textContent === text) as HTMLElement).click();
  });
const key = (el: Element, k: string) =>
  void act(() => {
    // The event bubbles so that a handler on an element around the target hears it too.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  });
const confirm = () =>
  void act(() => {
    (root.querySelector('.k-rgp-ok') as HTMLElement).click();
  });

/**
 * The picker reads `value` only in its state initialiser, so call this once per case: a second
 * call would update the mounted picker and leave its wheels where they were.
 */
function show(value?: Partial<RegionChoice> | null) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  act(() => {
    render(<RegionPicker regions={REGIONS} value={value} onConfirm={onConfirm} onCancel={onCancel} />, root);
  });
  return { onConfirm, onCancel };
}

describe('where the region picker opens', () => {
  it.each<[string, Partial<RegionChoice> | null, string[]]>([
    ['no region yet: the first entry of each level', null, ['北京市', '市辖区', '东城区']],
    ['a loaded region', { province: '河北省', city: '唐山市', country: '古冶区' }, ['河北省', '唐山市', '古冶区']],
    [
      'a district no longer in the data: its city, first district',
      { province: '河北省', city: '唐山市', country: '开平区' },
      ['河北省', '唐山市', '路南区'],
    ],
    [
      'a city not in its province: the province, first city',
      { province: '河北省', city: '北京市', country: '东城区' },
      ['河北省', '石家庄市', '长安区'],
    ],
    [
      'a province not in the data: the first entries',
      { province: '火星', city: '唐山市', country: '路南区' },
      ['北京市', '市辖区', '东城区'],
    ],
    ['a city without districts', { province: '河北省', city: '雄安新区', country: '' }, ['河北省', '雄安新区', '']],
    ['a province without cities', { province: '无市省', city: '', country: '' }, ['无市省', '', '']],
  ])('%s', (_n, value, expected) => {
    show(value);
    // Each name is looked up only within the level above. '开平区' is missing from 唐山市, so indexOf
    // gives -1, raised to 0: indexes [1, 1, 0] and 路南区. '北京市' is no city of 河北省, which gives [1,
    // 0, 0], and the unknown '火星' gives [0, 0, 0] although 唐山市 exists under another province.
    expect(shown()).toEqual(expected);
  });
});

describe('region picker', () => {
  it('confirms the three chosen names', () => {
    const { onConfirm } = show();
    tap('province', '河北省');
    // Picking the province set the indexes to [1, 0, 0], and the city wheel takes its entries from
    // the province at index 1.
    expect(options('city')).toEqual(['石家庄市', '唐山市', '雄安新区']);
    tap('city', '唐山市');
    expect(options('country')).toEqual(['路南区', '路北区', '古冶区']);
    tap('country', '路北区');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith({ province: '河北省', city: '唐山市', country: '路北区' });
  });

  // Checks that `regionIndexes` and `regionChoice` undo each other for names in the data: 朝阳区
  // becomes [0, 0, 2] on opening and the same three names on confirming.
  it('a loaded region confirmed untouched comes back as it was', () => {
    const { onConfirm } = show({ province: '北京市', city: '市辖区', country: '朝阳区' });
    confirm();
    expect(onConfirm).toHaveBeenCalledWith({ province: '北京市', city: '市辖区', country: '朝阳区' });
  });

  // Every pick sets the levels below it back to 0. In the second case the indexes run [1, 0, 0],
  // [1, 1, 0], [1, 1, 2], [1, 0, 0]; a district index left at 2 would lie past the two districts
  // of 石家庄市 and confirm as "".
  it.each<[string, Array<[string, string]>, RegionChoice]>([
    [
      'another province puts city and district back to its first ones',
      [
        ['province', '河北省'],
        ['city', '唐山市'],
        ['country', '古冶区'],
        ['province', '北京市'],
      ],
      { province: '北京市', city: '市辖区', country: '东城区' },
    ],
    [
      'another city puts the district back to its first one',
      [
        ['province', '河北省'],
        ['city', '唐山市'],
        ['country', '古冶区'],
        ['city', '石家庄市'],
      ],
      { province: '河北省', city: '石家庄市', country: '长安区' },
    ],
    [
      'a city without districts gives an empty district',
      [
        ['province', '河北省'],
        ['country', '桥西区'],
        ['city', '雄安新区'],
      ],
      { province: '河北省', city: '雄安新区', country: '' },
    ],
    [
      'a province without cities gives an empty city and district',
      [
        ['province', '河北省'],
        ['city', '唐山市'],
        ['province', '无市省'],
      ],
      { province: '无市省', city: '', country: '' },
    ],
  ])('%s', (_n, taps, expected) => {
    const { onConfirm } = show();
    // The order matters, and each tap needs its own flush: 唐山市 is on the city wheel only after 河北省
    // has been picked.
    for (const [col, text] of taps) tap(col, text);
    confirm();
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });

  it('a province without cities shows empty city and district wheels, and its keys choose nothing', () => {
    const { onConfirm } = show({ province: '无市省' });
    expect(options('city')).toEqual([]);
    expect(options('country')).toEqual([]);
    // Neither wheel has an entry to move to, so the keys must leave the indexes at [2, 0, 0].
    key(wheel('city'), 'ArrowDown');
    key(wheel('country'), 'End');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith({ province: '无市省', city: '', country: '' });
  });

  it('arrow keys move the focused wheel, and a new province starts its city and district over', () => {
    const { onConfirm } = show({ province: '北京市', city: '市辖区', country: '西城区' });
    key(wheel('province'), 'ArrowDown');
    expect(shown()).toEqual(['河北省', '石家庄市', '长安区']);
    key(wheel('city'), 'ArrowDown');
    // End goes to the last district, index 2 of 唐山市, which makes the indexes [1, 1, 2].
    key(wheel('country'), 'End');
    expect(shown()).toEqual(['河北省', '唐山市', '古冶区']);
    // The district wheel already stands on its last entry, so this press must not run past it.
    key(wheel('country'), 'ArrowDown');
    key(wheel('province'), 'ArrowUp');
    // The first ArrowUp reached index 0; this one checks that the wheel stops there, since a
    // province index of -1 would show three empty names.
    key(wheel('province'), 'ArrowUp');
    expect(shown()).toEqual(['北京市', '市辖区', '东城区']);
    confirm();
    expect(onConfirm).toHaveBeenCalledWith({ province: '北京市', city: '市辖区', country: '东城区' });
  });

  // The actions are functions because `root` is filled only when a case runs, after this table has
  // been built.
  it.each([
    ['the cancel button', () => (root.querySelector('.k-rgp-cancel') as HTMLElement).click()],
    ['a tap beside the sheet', () => (root.querySelector('.k-rgp-mask') as HTMLElement).click()],
    [
      'Escape on the sheet',
      () => root.querySelector('.k-rgp')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['Escape on a focused wheel', () => wheel('city').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes without a choice', (_n, action) => {
    const { onConfirm, onCancel } = show();
    // Moves the picker off its opening region first, so the case shows that a changed choice is
    // dropped as well.
    tap('province', '河北省');
    act(action);
    // The exact count matters for Escape on a wheel: the event bubbles on through the sheet, and
    // two handlers answering it would cancel twice.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a tap inside the sheet does not close it', () => {
    const { onCancel } = show();
    act(() => {
      // `click()` bubbles, so an element around the sheet that cancels on a tap has to tell its
      // own taps from those that began inside.
      (root.querySelector('.k-rgp') as HTMLElement).click();
    });
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('names at indexes', () => {
  it.each<[string, [number, number, number], RegionChoice]>([
    ['all three levels', [1, 1, 2], { province: '河北省', city: '唐山市', country: '古冶区' }],
    ['a city without districts', [1, 2, 0], { province: '河北省', city: '雄安新区', country: '' }],
    ['a province without cities', [2, 0, 0], { province: '无市省', city: '', country: '' }],
    ['no data at all', [0, 0, 0], { province: '', city: '', country: '' }],
  ])('%s', (name, indexes, expected) => {
    // The row's title chooses the data: only 'no data at all' runs on an empty list. Under another
    // title that row would use REGIONS, where [0, 0, 0] names 北京市, 市辖区 and 东城区.
    expect(regionChoice(name === 'no data at all' ? [] : REGIONS, indexes)).toEqual(expected);
  });

  it('an empty data set opens on nothing', () => {
    // The province search gives -1 and the function returns before it reads `regions[p]`, which
    // would be undefined here.
    expect(regionIndexes([], { province: '北京市', city: '市辖区', country: '东城区' })).toEqual([0, 0, 0]);
  });
});

describe('loading the region data', () => {
  // Each case starts with a fresh module, so that no answer is shared from an earlier case.
  const fresh = async () => {
    // `loadRegions` keeps its promise in a module variable. Dropping the module cache makes the
    // import below run the module again, with that variable back at null.
    vi.resetModules();
    return (await import('./region-picker')).loadRegions;
  };
  // Builds a new Response per call, because a body can be read only once.
  const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('fetches the data once, however many times it is asked for', async () => {
    const loadRegions = await fresh();
    const fetchFn = vi.fn(() => answer(REGIONS));
    // Both calls are made before the first answer arrives, so the second must share the pending
    // promise, not just a finished result.
    const [a, b] = await Promise.all([loadRegions(fetchFn), loadRegions(fetchFn)]);
    // `toBe` asks for the very same object; data fetched again would be equal but not identical.
    expect(await loadRegions(fetchFn)).toBe(a);
    expect(b).toBe(a);
    expect(a).toEqual(REGIONS);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also shows that the URL is the only argument. Just its end
    // is matched, as the bundler decides what comes before.
    expect(fetchFn.mock.calls[0]).toEqual([expect.stringMatching(/region-picker-data\.json$/)]);
  });

  // Each row fails at a different step. The 404 carries a valid body, so only the status check can
  // refuse it, and the last row is a well-formed tree down to the district, where 1 is not a
  // string.
  it.each<[string, () => Promise<Response>]>([
    ['an error status', () => answer(REGIONS, 404)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['JSON that is no region tree', () => answer({ 北京市: { 市辖区: ['东城区'] } })],
    ['a district that is not a name', () => answer([['北京市', [['市辖区', [1]]]]])],
  ])('%s rejects, and the next call asks again', async (_n, first) => {
    const loadRegions = await fresh();
    const fetchFn = vi.fn(first);
    // The rejection has to be awaited before asking again: the loader clears its stored promise in
    // the `catch` that passes the error on, so a call made earlier would share the failure.
    await expect(loadRegions(fetchFn)).rejects.toThrow();
    fetchFn.mockImplementation(() => answer(REGIONS));
    await expect(loadRegions(fetchFn)).resolves.toEqual(REGIONS);
    // The mock stays the same and only its answer changed, so the count covers the failed fetch
    // and the repeated one.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
