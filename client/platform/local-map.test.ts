// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseArea, type LonLat } from '../../rules/carpool-areas';
import { fitTo, FIT_PADDING, localMapView, MAX_FIT_ZOOM, toBox, worldOf, type Box } from './local-map';
import { GEOLOCATION_TIMEOUT_MS, MY_POSITION_IMAGE, type AreaStyle, type Located } from './map';

/**
 * The five values all differ, so an attribute filled from the wrong field shows up in the
 * comparison below.
 */
const STYLE: AreaStyle = { strokeColor: '#FF33FF', strokeOpacity: 0.2, strokeWeight: 3, fillColor: '#1791fc', fillOpacity: 0.35 };
// A concave area in Shanghai, a few kilometres across.
const AREA: LonLat[] = [
  [121.4, 31.2],
  [121.5, 31.2],
  [121.5, 31.28],
  [121.45, 31.24],
  [121.4, 31.28],
];
/**
 * Slack for floating-point error in unrounded positions. Positions read back from the SVG are
 * rounded to tenths of a pixel and get 0.1 instead.
 */
const EPS = 1e-6;

/**
 * happy-dom does no layout, so an element's client size would stay 0 and the view would draw
 * nothing. The size is therefore set by hand before the view is made.
 */
function sized(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  resize(el, width, height);
  document.body.appendChild(el);
  return el;
}

/**
 * Own properties shadow the DOM's getters, and `configurable` lets a later call define them again.
 * Nothing is notified: a test that resizes a live view must also signal the resize itself.
 */
function resize(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
}

/**
 * Reads the area back in box pixels, as drawn. Without a polygon the text is empty, and
 * `filter(Boolean)` drops the one empty string that splitting it gives, so the answer is an empty
 * list.
 */
function polygonPoints(el: HTMLElement): Array<[number, number]> {
  const points = el.querySelector('[data-area]')?.getAttribute('points') ?? '';
  return points
    .split(' ')
    .filter(Boolean)
    .map((p) => p.split(',').map(Number) as [number, number]);
}

/**
 * Null when no such marker is drawn, which is how a test tells that rendering was held back. The
 * pattern expects the exact form the view writes, with no space after the comma:
 * `translate(187.5,105)` gives [187.5, 105].
 */
function markerPlace(el: HTMLElement, kind: string): [number, number] | null {
  const t = el.querySelector(`[data-marker="${kind}"]`)?.getAttribute('transform');
  const m = t && /translate\(([-\d.]+),([-\d.]+)\)/.exec(t);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * Rounding to tenths moves a drawn point by at most 0.05 pixels, so a slack of 0.1 lets a point
 * sit right on the padding's edge.
 */
function expectInsidePadding(points: Array<[number, number]>, box: Box): void {
  for (const [x, y] of points) {
    expect(x).toBeGreaterThanOrEqual(FIT_PADDING - 0.1);
    expect(x).toBeLessThanOrEqual(box.width - FIT_PADDING + 0.1);
    expect(y).toBeGreaterThanOrEqual(FIT_PADDING - 0.1);
    expect(y).toBeLessThanOrEqual(box.height - FIT_PADDING + 0.1);
  }
}

// Most tests never destroy their view, so the elements are cleared here. The stubbed observer and
// the fake timers must go too, or they would leak into the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('local map projection and fit', () => {
  it('puts north above south and east right of west', () => {
    // World y grows southwards from the top, so the northern point has the smaller y. For x, 121.4
    // gives about 214.33 and 121.5 gives 214.4.
    const [wx, wy] = worldOf([121.4, 31.2]);
    const [ex, ny] = worldOf([121.5, 31.3]);
    expect(ex).toBeGreaterThan(wx);
    expect(ny).toBeLessThan(wy);
  });

  // `fills` names the axis with the smaller scale, which decides the fit. The concave area is a
  // close call: 0.1° of longitude is 0.0711 world units, while 0.08° of latitude is about 0.0665,
  // since Mercator stretches it at this latitude. In a square box the width therefore decides.
  it.each([
    {
      name: 'an area wider than the box',
      points: [
        [121.0, 31.2],
        [121.6, 31.25],
      ] as LonLat[],
      box: { width: 375, height: 210 },
      fills: 'width',
    },
    {
      name: 'an area taller than the box',
      points: [
        [121.4, 31.0],
        [121.41, 31.5],
      ] as LonLat[],
      box: { width: 375, height: 210 },
      fills: 'height',
    },
    { name: 'a concave area in a square box', points: AREA, box: { width: 300, height: 300 }, fills: 'width' },
  ])('fits $name inside the padding, centred, filling its $fills', ({ points, box, fills }) => {
    // The zoom of 13 has no effect here: it counts only when the points have no extent on either
    // axis.
    const view = fitTo(points, box, 13)!;
    const placed = points.map((p) => toBox(view, box, p));
    expectInsidePadding(placed, box);
    const xs = placed.map((p) => p[0]);
    const ys = placed.map((p) => p[1]);
    // What is centred is the middle between the extremes, not the average of the points, so extra
    // corners on one side do not pull the view over.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(box.width / 2, 6);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(box.height / 2, 6);
    const span = fills === 'width' ? Math.max(...xs) - Math.min(...xs) : Math.max(...ys) - Math.min(...ys);
    // The deciding axis uses up the whole free side. This holds as long as the scale stays below
    // the cap of `MAX_FIT_ZOOM`.
    expect(span).toBeCloseTo((fills === 'width' ? box.width : box.height) - 2 * FIT_PADDING, 6);
  });

  it('keeps the aspect: one scale for both axes', () => {
    const box = { width: 400, height: 200 };
    const view = fitTo(AREA, box, 13)!;
    // Opposite corners differ in both longitude and latitude, so neither ratio below divides by
    // zero.
    const [a, b] = [AREA[0], AREA[2]];
    const [wa, wb] = [worldOf(a), worldOf(b)];
    const [pa, pb] = [toBox(view, box, a), toBox(view, box, b)];
    // Centre and scale cancel out of the ratio, so it matches the world's only if x and y share
    // one scale.
    expect((pb[0] - pa[0]) / (pb[1] - pa[1])).toBeCloseTo((wb[0] - wa[0]) / (wb[1] - wa[1]), 9);
  });

  // With no extent both scales are infinite and the lone zoom applies: 2 ** 13 = 8192. Points
  // 0.0000001° apart have a tiny but real extent, whose fit would be enormous, so it is cut to 2
  // ** 18 = 262144.
  it.each([
    { name: 'a lone point', points: [[121.47, 31.23]] as LonLat[], scale: 2 ** 13 },
    {
      name: 'points on one spot',
      points: [
        [121.47, 31.23],
        [121.47, 31.23],
      ] as LonLat[],
      scale: 2 ** 13,
    },
    {
      name: 'points a hair apart',
      points: [
        [121.47, 31.23],
        [121.4700001, 31.2300001],
      ] as LonLat[],
      scale: 2 ** MAX_FIT_ZOOM,
    },
  ])('shows $name at a sensible zoom, centred', ({ points, scale }) => {
    const box = { width: 375, height: 210 };
    const view = fitTo(points, box, 13)!;
    expect(view.scale).toBe(scale);
    const [x, y] = toBox(view, box, points[0]);
    // Only the first point is checked. Even at the capped scale, points a hair apart lie about
    // 0.02 pixels from each other, so either is within a pixel of the middle.
    expect(Math.abs(x - box.width / 2)).toBeLessThan(1);
    expect(Math.abs(y - box.height / 2)).toBeLessThan(1);
  });

  // The buttons over a map's bottom edge: what is fitted stays above them, centred in the part left free.
  it.each([
    { name: 'an area', points: AREA },
    {
      name: 'an area wider than the box',
      points: [
        [121.0, 31.2],
        [121.6, 31.25],
      ] as LonLat[],
    },
    { name: 'a lone point', points: [[121.47, 31.23]] as LonLat[] },
  ])('fits $name with room kept at uneven edges', ({ points }) => {
    const box = { width: 375, height: 210 };
    // This room is passed straight to the fit, with no padding added on top. It leaves 321 by 110
    // pixels free, whose middle is (184.5, 79), while the box's own middle is (187.5, 105).
    const room = { top: 24, right: 30, bottom: 76, left: 24 };
    const view = fitTo(points, box, 13, room)!;
    const placed = points.map((p) => toBox(view, box, p));
    const xs = placed.map((p) => p[0]);
    const ys = placed.map((p) => p[1]);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(room.left - EPS);
    expect(Math.max(...xs)).toBeLessThanOrEqual(box.width - room.right + EPS);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(room.top - EPS);
    expect(Math.max(...ys)).toBeLessThanOrEqual(box.height - room.bottom + EPS);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo((room.left + box.width - room.right) / 2, 6);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo((room.top + box.height - room.bottom) / 2, 6);
  });

  // Null lets the caller keep the view it has, instead of jumping to an invented one.
  it('has no fit without points', () => {
    expect(fitTo([], { width: 100, height: 100 }, 13)).toBeNull();
  });
});

describe('local map drawing', () => {
  it('draws the area from the complete pairs of an odd count, with the given styles', () => {
    const el = sized(375, 210);
    const map = localMapView(el, 13);
    // Seven numbers make three pairs; the last longitude has no latitude and is dropped.
    map.drawArea(parseArea('121.40,31.20,121.50,31.20,121.50,31.28,121.45'), STYLE);
    expect(polygonPoints(el)).toHaveLength(3);
    const poly = el.querySelector('[data-area]')!;
    expect({
      stroke: poly.getAttribute('stroke'),
      strokeOpacity: poly.getAttribute('stroke-opacity'),
      strokeWidth: poly.getAttribute('stroke-width'),
      fill: poly.getAttribute('fill'),
      fillOpacity: poly.getAttribute('fill-opacity'),
    }).toEqual({ stroke: '#FF33FF', strokeOpacity: '0.2', strokeWidth: '3', fill: '#1791fc', fillOpacity: '0.35' });
    expect(el.querySelector('[data-grid]')).not.toBeNull();
  });

  // Each render empties the SVG and draws again from the stored state, which holds a single area,
  // so no polygon of the first drawing may remain.
  it('keeps one area: a second drawing replaces the first', () => {
    const el = sized(375, 210);
    const map = localMapView(el, 13);
    map.drawArea(AREA, STYLE);
    map.drawArea(AREA.slice(0, 3), STYLE);
    expect(el.querySelectorAll('[data-area]')).toHaveLength(1);
    expect(polygonPoints(el)).toHaveLength(3);
  });

  it('shows at most one marker of each kind, and removes one without the other', () => {
    const el = sized(375, 210);
    const map = localMapView(el, 13);
    map.putMarker('default', [121.41, 31.21]);
    map.putMarker('default', [121.42, 31.22]);
    map.putMarker('myPosition', [121.43, 31.23]);
    map.putMarker('myPosition', [121.44, 31.24]);
    // `data-at` holds the coordinates as given, unlike the transform, so the check does not depend
    // on where the view looks.
    const at = (kind: string) => [...el.querySelectorAll(`[data-marker="${kind}"]`)].map((m) => m.getAttribute('data-at'));
    expect({ default: at('default'), myPosition: at('myPosition') }).toEqual({ default: ['121.42,31.22'], myPosition: ['121.44,31.24'] });
    expect(el.querySelector('[data-marker="myPosition"] image')?.getAttribute('href')).toBe(MY_POSITION_IMAGE);

    map.removeMarker('default');
    // Removing a marker that is already gone must do nothing, and must leave the other kind in
    // place.
    map.removeMarker('default');
    expect({ default: at('default'), myPosition: at('myPosition') }).toEqual({ default: [], myPosition: ['121.44,31.24'] });
  });

  it('fits the view to the area and every marker, even one far outside the area', () => {
    const box = { width: 375, height: 210 };
    const el = sized(box.width, box.height);
    const map = localMapView(el, 13);
    map.drawArea(AREA, STYLE);
    // The two markers lie south-east and north-west of the area, so together they stretch the fit
    // on all four sides.
    map.putMarker('default', [121.8, 31.05]);
    map.putMarker('myPosition', [121.3, 31.4]);
    map.fitView();
    expectInsidePadding([...polygonPoints(el), markerPlace(el, 'default')!, markerPlace(el, 'myPosition')!], box);

    // Taking the far marker away and fitting again zooms back in on what is left.
    const before = polygonPoints(el);
    // Removing a marker redraws but does not move the view; only the fit that follows zooms in.
    map.removeMarker('default');
    map.fitView();
    const after = polygonPoints(el);
    // The area's first two corners share a latitude, so their distance in pixels measures the
    // scale: it grows when the view zooms in.
    expect(Math.abs(after[1][0] - after[0][0])).toBeGreaterThan(Math.abs(before[1][0] - before[0][0]) + EPS);
  });

  it('keeps what is fitted out from under what covers its edges', () => {
    const box = { width: 375, height: 210 };
    const el = sized(box.width, box.height);
    const map = localMapView(el, 13, {}, { top: 0, right: 0, bottom: 52, left: 0 });
    map.drawArea(AREA, STYLE);
    // The pin stands on the area's south-west corner, so it adds nothing to the extent being
    // fitted.
    map.putMarker('default', [121.4, 31.2]);
    map.fitView();
    const ys = [...polygonPoints(el), markerPlace(el, 'default')!].map((p) => p[1]);
    // Height decides the fit in this flat box, so the lowest point lands on the edge of the free
    // part: the padding is added to the 52 covered pixels. Zero digits allow a difference of under
    // half a pixel.
    expect(Math.max(...ys)).toBeCloseTo(box.height - 52 - FIT_PADDING, 0);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(FIT_PADDING - 0.1);
  });

  it('leaves the view alone when asked to fit with nothing drawn', () => {
    const el = sized(375, 210);
    const map = localMapView(el, 13);
    // The grid's lines are placed from the centre and the scale, so an unchanged path shows that
    // the view has not moved.
    const grid = el.querySelector('[data-grid]')?.getAttribute('d');
    map.fitView();
    expect(el.querySelector('[data-grid]')?.getAttribute('d')).toBe(grid);
  });

  it.each([
    { by: 'a resize observer', hasObserver: true },
    { by: "the window's resizes where there is no observer", hasObserver: false },
  ])(
    'follows its element, told by $by: a fit asked for while hidden happens once it has a size, and a resize keeps the centre',
    ({ hasObserver }) => {
      // Holds the callbacks of the observers now connected, so the test can fire them by hand and
      // see that they are gone in the end.
      const observers: Array<() => void> = [];
      // The view looks for `ResizeObserver` once, when it is made, so the stub has to be in place
      // before that.
      vi.stubGlobal(
        'ResizeObserver',
        hasObserver
          ? class {
              constructor(private cb: () => void) {}
              observe() {
                observers.push(this.cb);
              }
              disconnect() {
                observers.splice(observers.indexOf(this.cb), 1);
              }
            }
          : undefined,
      );
      const resized = () => (hasObserver ? observers.forEach((cb) => cb()) : window.dispatchEvent(new Event('resize')));
      const el = sized(0, 0);
      const map = localMapView(el, 13);
      map.putMarker('default', [121.47, 31.23]);
      // With no size the fit is only noted as pending and nothing is drawn.
      map.fitView();
      expect(markerPlace(el, 'default')).toBeNull();

      resize(el, 375, 210);
      resized();
      // The pending fit runs on the first render with a size and puts the lone marker in the
      // middle: 375 / 2 and 210 / 2.
      expect(markerPlace(el, 'default')).toEqual([187.5, 105]);

      resize(el, 600, 400);
      resized();
      // No second fit is asked for. The view keeps its centre in world units, so the marker moves
      // to the middle of the new size.
      expect(markerPlace(el, 'default')).toEqual([300, 200]);
      expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 600 400');

      map.destroy();
      expect(el.querySelector('svg')).toBeNull();
      expect(observers).toHaveLength(0);
    },
  );
});

type Call = { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions };

/**
 * `act` plays the browser's answer and runs before `getCurrentPosition` returns. The call is
 * recorded first, so it can be checked even when `act` throws.
 */
function fakeGeolocation(act: (c: Call) => void) {
  const calls: Call[] = [];
  const geo = {
    getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
      const c = { success, error, options };
      calls.push(c);
      act(c);
    },
  } as unknown as Geolocation;
  return { geo, calls };
}

const position = (longitude: number, latitude: number) =>
  ({ coords: { longitude, latitude, accuracy: 10 }, timestamp: 0 }) as unknown as GeolocationPosition;
/**
 * The codes are those of the Geolocation standard: 1 for permission denied, 2 for position
 * unavailable, 3 for time-out.
 */
const failure = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError;

describe('local map geolocation', () => {
  // Whatever the browser does, `locate` resolves with a reason and does not reject, even on a
  // throw. The first answer stands: an error after a position changes nothing.
  it.each<{ name: string; act: (c: Call) => void; answer: Located }>([
    { name: 'a position', act: (c) => c.success(position(121.48, 31.22)), answer: { ok: true, at: [121.48, 31.22] } },
    { name: 'a refusal', act: (c) => c.error?.(failure(1)), answer: { ok: false, reason: 'denied' } },
    { name: 'no position to be had', act: (c) => c.error?.(failure(2)), answer: { ok: false, reason: 'unavailable' } },
    { name: "the browser's own time-out", act: (c) => c.error?.(failure(3)), answer: { ok: false, reason: 'timeout' } },
    { name: 'a position without numbers', act: (c) => c.success(position(NaN, 31.22)), answer: { ok: false, reason: 'unavailable' } },
    {
      name: 'a throw',
      act: () => {
        throw new Error('blocked');
      },
      answer: { ok: false, reason: 'unavailable' },
    },
    {
      name: 'a position then an error',
      act: (c) => {
        c.success(position(121.48, 31.22));
        c.error?.(failure(2));
      },
      answer: { ok: true, at: [121.48, 31.22] },
    },
  ])('answers $name as such, asking with high accuracy and the time-out', async ({ act, answer }) => {
    const { geo, calls } = fakeGeolocation(act);
    const map = localMapView(sized(100, 100), 13, { geolocation: () => geo });
    await expect(map.locate()).resolves.toEqual(answer);
    expect(calls.map((c) => c.options)).toEqual([{ enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS }]);
  });

  it('answers a time-out when the browser never calls back, and ignores a position that comes later', async () => {
    // The fake clock must be in place before `locate` starts its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    const { geo, calls } = fakeGeolocation(() => {});
    const map = localMapView(sized(100, 100), 13, { geolocation: () => geo });
    let answer: Located | undefined;
    void map.locate().then((a) => {
      answer = a;
    });
    // One millisecond short of the limit there is no answer yet, which pins the time-out to its
    // exact length.
    await vi.advanceTimersByTimeAsync(GEOLOCATION_TIMEOUT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, reason: 'timeout' });
    calls[0].success(position(121.48, 31.22));
    // Gives a late answer the chance to come through before the check that it did not.
    await Promise.resolve();
    expect(answer).toEqual({ ok: false, reason: 'timeout' });
  });

  it("uses the browser's geolocation by default, and answers an error without one", async () => {
    const { geo } = fakeGeolocation((c) => c.success(position(121.5, 31.3)));
    Object.defineProperty(window.navigator, 'geolocation', { value: geo, configurable: true });
    await expect(localMapView(sized(100, 100), 13).locate()).resolves.toEqual({ ok: true, at: [121.5, 31.3] });
    // The default source reads `navigator.geolocation` anew at each `locate`, so a browser without
    // it gets an answer rather than an exception.
    Object.defineProperty(window.navigator, 'geolocation', { value: undefined, configurable: true });
    await expect(localMapView(sized(100, 100), 13).locate()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });
});
