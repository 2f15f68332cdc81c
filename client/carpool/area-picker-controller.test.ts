/*
 * Drives the address picker controller through fakes of the host, the map and the place search,
 * with no DOM or network. Each scenario opens the picker from an address whose query names the end
 * and carries the area, then calls the controller as the screen would. Place searches and position
 * lookups stay pending until a test answers them, so a test decides the order of replies. Results
 * are read from the model, from the fake view's markers and count of fits, and from the session
 * and the navigations.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery } from '../core/query';
import { FakeShell, flush, testContext } from '../core/testing';
import type { Poi } from '../platform/place-search';
import { FakeMapService, FakePlaceSearch } from '../platform/testing';
import { AREA_STYLE, AreaPickerController, MAP_ZOOM, SEARCH_CITY, TOAST } from './area-picker-controller';
import { carpoolSession } from './keys';

// A concave area: an "L" over the south-west of the centre; the notch to the north-east is outside.
const AREA = '121.40,31.20,121.50,31.20,121.50,31.24,121.44,31.24,121.44,31.30,121.40,31.30';
/**
 * District and city are the same for every place, so the row detail is predictable: city, district
 * and address joined, as in "上海市松江区大学城北门路1号".
 */
const poi = (name: string, location: string): Poi => ({ name, location, cityname: '上海市', adname: '松江区', address: `${name}路1号` });
/**
 * In the upright arm of the L: longitude 121.42 is below 121.44, so latitudes up to 31.30 still
 * count as inside.
 */
const INSIDE = poi('大学城北门', '121.42,31.28');
/**
 * Within the area's bounding box but beyond both arms (121.47 > 121.44 and 31.27 > 31.24), so a
 * check by bounding box alone would wrongly accept it.
 */
const NOTCH = poi('缺口', '121.47,31.27');
const FAR = poi('浦东机场', '121.805214,31.151826');

/**
 * The map opens through a promise, so the area is not yet drawn on return; a test that looks at
 * the view awaits `flush()` or a map action first. `s` is a function because the state has to be
 * read afresh after each step.
 */
function setup(query: Record<string, string>, opts: { shell?: boolean } = {}) {
  const ctx = testContext({
    address: `http://test.local/carpooling-address-list.html?${buildQuery(query)}`,
    shell: opts.shell ? new FakeShell() : null,
  });
  const map = new FakeMapService();
  const places = new FakePlaceSearch();
  const c = new AreaPickerController(ctx, { map, placeSearch: places });
  c.open();
  // The controller only passes the element on to the map service, so a bare object is enough.
  c.showMap({} as HTMLElement);
  return { ctx, c, map, view: map.view, places, s: () => c.model.get() };
}

type T = ReturnType<typeof setup>;

/** Types a text and answers its search with the places. */
async function found(t: T, text: string, pois: Poi[]) {
  // Awaiting the search here would hang, since it settles only once the fake is answered. The
  // request is already out when `search` returns its promise, so `answerLast` has a call to
  // answer.
  const done = t.c.search(text);
  t.places.answerLast(pois);
  await done;
}

describe('opening', () => {
  it.each([
    ['start', { adress: 'start', startPartJW: AREA }, '请选择上车地址'],
    ['end', { adress: 'end', endPartJW: AREA }, '请选择下车地址'],
  ])('for the %s point: the title, the area drawn in blue and the view fitted', async (_name, query, title) => {
    const t = setup(query);
    await flush();
    expect(t.s().title).toBe(title);
    expect(t.map.opened.map((o) => o.zoom)).toEqual([MAP_ZOOM]);
    expect(t.view.area).toEqual({
      path: [
        [121.4, 31.2],
        [121.5, 31.2],
        [121.5, 31.24],
        [121.44, 31.24],
        [121.44, 31.3],
        [121.4, 31.3],
      ],
      style: AREA_STYLE,
    });
    expect(t.view.fits).toBe(1);
  });

  it('an area with an odd count of numbers is drawn from its complete pairs', async () => {
    // Seven numbers: the last, 121.3, has no latitude to pair with and is dropped, leaving three
    // points.
    const t = setup({ adress: 'start', startPartJW: '121.1,31.1,121.2,31.1,121.2,31.2,121.3' });
    await flush();
    expect(t.view.area?.path).toEqual([
      [121.1, 31.1],
      [121.2, 31.1],
      [121.2, 31.2],
    ]);
  });

  it('takes the area of its own end only', async () => {
    // Both areas are in the query, so reading the wrong field would draw the start's polygon
    // instead of this triangle.
    const t = setup({ adress: 'end', startPartJW: AREA, endPartJW: '1,1,2,1,2,2' });
    await flush();
    expect(t.view.area?.path).toEqual([
      [1, 1],
      [2, 1],
      [2, 2],
    ]);
  });
});

describe('searching', () => {
  it('searches the trimmed text in 上海 and lists the places in reply order', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    await found(t, '  大学 ', [INSIDE, FAR]);
    expect(t.places.calls.map((c) => c.q)).toEqual([{ keywords: '大学', city: SEARCH_CITY }]);
    expect(t.s().rows.map((r) => [r.name, r.detail, r.location])).toEqual([
      ['大学城北门', '上海市松江区大学城北门路1号', '121.42,31.28'],
      ['浦东机场', '上海市松江区浦东机场路1号', '121.805214,31.151826'],
    ]);
  });

  it('a reply to an earlier text that comes late is left out', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    const first = t.c.search('大');
    const second = t.c.search('大学');
    // The second search is answered first. The late reply to the first then carries sequence
    // number 1 against the current 2, and must not replace the rows.
    t.places.calls[1].answer([INSIDE]);
    await second;
    t.places.calls[0].answer([FAR]);
    await first;
    expect(t.s().rows.map((r) => r.name)).toEqual(['大学城北门']);
  });

  it('emptying the field removes the selection marker, keeps the position marker, and fits', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    await found(t, '大学', [INSIDE]);
    await t.c.tapRow(t.s().rows[0]);
    const showing = t.c.showMyPosition();
    // Lets the map promise run on to `locate()`; before that the locator has no call to answer.
    await flush();
    t.view.locator.answer({ ok: true, at: [121.45, 31.22] });
    await showing;
    const fits = t.view.fits;
    await t.c.search('  ');
    // Blank text returns before the place search is asked, so the only call is the one from "大学".
    expect(t.places.calls).toHaveLength(1);
    expect([...t.view.markers.keys()]).toEqual(['myPosition']);
    expect(t.view.fits).toBe(fits + 1);
    expect(t.s()).toMatchObject({ rows: [], tinted: null });
  });
});

describe('a tapped row', () => {
  it.each([
    ['inside the area: green', INSIDE, true],
    ['in the notch of the concave area: beige', NOTCH, false],
    ['on the far side of the city: beige', FAR, false],
    ['a location that cannot be read: beige, no marker', poi('无坐标', ''), false],
  ])('%s', async (_name, place, inside) => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    // A far place is tapped first so that a "default" marker already exists. The second tap has to
    // replace it, or, when the location cannot be read, remove it and put none.
    await found(t, '地点', [FAR, place]);
    await t.c.tapRow(t.s().rows[0]);
    await t.c.tapRow(t.s().rows[1]);
    expect(t.s().tinted).toEqual({ key: t.s().rows[1].key, inside });
    expect(t.view.markers.get('default')).toEqual(place.location ? place.location.split(',').map(Number) : undefined);
    // One fit from opening the map and one from each tap, even when the tap leaves no marker.
    expect(t.view.fits).toBe(3);
  });
});

describe('选择', () => {
  it.each([
    [
      'start, in a browser: stored as the boarding point, then the order form',
      'start',
      false,
      'carpoolStartAdress',
      'carpoolEndAdress',
      '/carpooling-pay.html',
    ],
    [
      'end, in a browser: stored as the alighting point; the boarding point stays',
      'end',
      false,
      'carpoolEndAdress',
      'carpoolStartAdress',
      '/carpooling-pay.html',
    ],
    ['start, in the app shell: one step back', 'start', true, 'carpoolStartAdress', 'carpoolEndAdress', 'back'],
  ] as const)('%s', async (_name, end, shell, key, other, target) => {
    const t = setup({ adress: end, [`${end}PartJW`]: AREA }, { shell });
    // The other end is stored beforehand, to show that choosing one point leaves the other
    // untouched.
    const before = { lonlat: '1,1', address: 'before', addressDetail: 'x' };
    carpoolSession(t.ctx).set(other, before);
    await found(t, '大学', [INSIDE]);
    t.c.choose(t.s().rows[0]);
    // Compared as stored text, so the names and the order of the fields are fixed too, not just
    // their values.
    expect(carpoolSession(t.ctx).getText(key)).toBe(
      '{"lonlat":"121.42,31.28","address":"大学城北门","addressDetail":"上海市松江区大学城北门路1号"}',
    );
    expect(carpoolSession(t.ctx).get(other)).toEqual(before);
    expect(t.ctx.host.last()).toBe(target);
    expect(t.ctx.ui.toasts).toEqual([]);
  });

  it.each([
    ['a place outside the area', { adress: 'start', startPartJW: AREA }, FAR],
    ['an opening without a known end', { adress: 'middle', startPartJW: AREA }, INSIDE],
  ])('%s is refused with the toast, marked and tinted, and nothing is stored', async (_name, query, place) => {
    const t = setup(query);
    await found(t, '地点', [place]);
    t.c.choose(t.s().rows[0]);
    // `choose` starts the marking without waiting for it, so the marker appears only after pending
    // promises have run.
    await flush();
    expect(t.ctx.ui.toasts).toEqual([TOAST.outside]);
    expect(t.ctx.session.keys()).toEqual([]);
    expect(t.ctx.host.navigations).toEqual([]);
    expect(t.view.markers.get('default')).toBeDefined();
  });
});

describe('my position', () => {
  it('located: the picture marker, a fit, and the button to close it; closing removes it and fits again', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    await flush();
    const showing = t.c.showMyPosition();
    expect(t.s().myPosition).toBe('locating');
    await flush();
    t.view.locator.answer({ ok: true, at: [121.45, 31.22] });
    await showing;
    expect(t.view.markers.get('myPosition')).toEqual([121.45, 31.22]);
    expect(t.s().myPosition).toBe('on');
    // Opening fitted once and the found position once more; closing makes it three.
    expect(t.view.fits).toBe(2);
    await t.c.hideMyPosition();
    expect(t.view.markers.has('myPosition')).toBe(false);
    expect(t.s().myPosition).toBe('off');
    expect(t.view.fits).toBe(3);
  });

  it('not located: the toast, the button back, and the view as it was', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    await flush();
    const showing = t.c.showMyPosition();
    await flush();
    t.view.locator.answer({ ok: false, reason: 'timeout' });
    await showing;
    expect(t.ctx.ui.toasts).toEqual([TOAST.locateFailed]);
    expect(t.s().myPosition).toBe('off');
    expect(t.view.markers.size).toBe(0);
    // Still the fit from opening: a failed lookup returns before any marker or fit.
    expect(t.view.fits).toBe(1);
  });
});

describe('the map', () => {
  it('closing takes the map away, and later map actions wait for none', async () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    await flush();
    t.c.closeMap();
    await flush();
    expect(t.view.destroyed).toBe(true);
    // With the view gone, `fit` resolves at once and `showMyPosition` returns before it locates,
    // so neither hangs.
    await t.c.fit();
    await t.c.showMyPosition();
    expect(t.view.fits).toBe(1);
    expect(t.view.locator.calls).toHaveLength(0);
  });
});

describe('layout and back', () => {
  it('the search field hides the map; a tap on the list shows it again', () => {
    const t = setup({ adress: 'start', startPartJW: AREA });
    // A tap on the list while the map already shows changes nothing.
    t.c.tapList();
    expect(t.s().layout).toBe('map');
    t.c.tapSearchField();
    expect(t.s().layout).toBe('list');
    t.c.tapList();
    expect(t.s().layout).toBe('map');
  });

  // Unlike a choice, which opens the order form in a browser, back takes the same step in both
  // hosts.
  it.each([[false], [true]])('back is one step back (app shell: %s) and stores nothing', (shell) => {
    const t = setup({ adress: 'start', startPartJW: AREA }, { shell });
    t.c.back();
    expect(t.ctx.host.last()).toBe('back');
    expect(t.ctx.session.keys()).toEqual([]);
  });
});
