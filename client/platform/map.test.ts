/*
 * Runs the map binding without a network or a real map. A recording namespace plays the loaded
 * script, and a small `MapService` plays the local map that `amapService` falls back to. The
 * service tests inject `loadScript` and `win`: the loader leaves a namespace on `win`, `open`
 * picks it up, and the identity of the returned view tells which map was chosen. The view tests
 * call `amapView` directly and read the order of its calls from one shared log. Time-out tests
 * install fake timers before they start the work, since a timer set earlier would run on the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  amapScriptUrl,
  amapService,
  amapView,
  GEOLOCATION_TIMEOUT_MS,
  MAP_SCRIPT_TIMEOUT_MS,
  MY_POSITION_IMAGE,
  scriptLoader,
  type AMapNamespace,
  type AreaStyle,
  type Located,
  type MapService,
  type MapView,
  type ScriptLoader,
} from './map';

/**
 * 32 lowercase hexadecimal digits, so `isMapKey` accepts it and the tests reach the script. The
 * refused keys below are made by altering it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const STYLE: AreaStyle = { strokeColor: '#FF33FF', strokeOpacity: 0.2, strokeWeight: 3, fillColor: '#1791fc', fillOpacity: 0.35 };
/**
 * An empty object is enough, because `amapView` only passes the element on and the recording `Map`
 * ignores it.
 */
const el = {} as HTMLElement;

/** The service's namespace as far as the binding uses it, recording what is made and shown. */
function fakeAMap(opts: { geolocation?: (fire: (event: string, result: unknown) => void) => void; pluginLoads?: boolean } = {}) {
  // Map and overlays write to the same list, so one comparison proves the order between them, such
  // as an old polygon going off before the new one comes on.
  const log: string[] = [];
  // Holds one handler per event name, across all targets; a second listener for the same name
  // replaces the first.
  const listeners = new Map<string, (r: unknown) => void>();
  const geoOptions: Array<Record<string, unknown>> = [];
  class Overlay {
    constructor(
      public kind: string,
      public opts: Record<string, any>,
    ) {
      // A marker carries `position` and a polygon carries `path`, so whichever is present
      // identifies the overlay in the log.
      log.push(`${kind} on ${JSON.stringify(opts.position ?? opts.path)}`);
    }
    setMap(m: unknown) {
      if (m === null) log.push(`${this.kind} off ${JSON.stringify(this.opts.position ?? this.opts.path)}`);
    }
  }
  // Overlays in order of construction. Removed ones stay in the list, so an index counts
  // everything ever made.
  const made: Overlay[] = [];
  const ns: AMapNamespace = {
    Map: class {
      constructor(_el: HTMLElement, o: unknown) {
        log.push(`map ${JSON.stringify(o)}`);
      }
      setFitView(...args: unknown[]) {
        log.push(`fit ${JSON.stringify(args)}`);
      }
      destroy() {
        log.push('destroy');
      }
    },
    Polygon: class extends Overlay {
      constructor(o: any) {
        super('polygon', o);
        made.push(this);
      }
    },
    Marker: class extends Overlay {
      constructor(o: any) {
        super('marker', o);
        made.push(this);
      }
    },
    Pixel: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    Geolocation: class {
      constructor(o: Record<string, unknown>) {
        geoOptions.push(o);
      }
      getCurrentPosition() {
        // Handlers are looked up at the moment of firing, so the view has to add its listeners
        // before it asks for the position; an event without a handler is dropped.
        opts.geolocation?.((event, result) => listeners.get(event)?.(result));
      }
    },
    plugin(_name: string, done: () => void) {
      // With `pluginLoads: false` the callback never runs, which leaves the view's own timer as
      // the only thing that can settle `locate`.
      if (opts.pluginLoads !== false) done();
    },
    event: {
      addListener(_t: unknown, name: string, fn: (r: unknown) => void) {
        listeners.set(name, fn);
      },
    },
  } as unknown as AMapNamespace;
  return { ns, log, made, geoOptions };
}

function standIn() {
  const opened: number[] = [];
  // Tests recognise this view by identity with `toBe`, so it needs no working methods.
  const view = { fitView: () => {} } as unknown as MapView;
  const service: MapService = {
    open: async (_el, zoom) => {
      opened.push(zoom);
      return view;
    },
  };
  return { service, opened, view };
}

// Runs after failing tests too, so fake timers cannot leak into a later test and leave its timers
// hanging.
afterEach(() => vi.useRealTimers());

describe('map binding choice', () => {
  it('loads the service by its key and version over https from its own host, once, and draws on it', async () => {
    const amap = fakeAMap();
    const win: { AMap?: unknown } = {};
    const urls: string[] = [];
    const loadScript: ScriptLoader = async (url) => {
      urls.push(url);
      // Must be set before the loader's promise resolves, because the service reads `win.AMap`
      // right after that.
      win.AMap = amap.ns;
    };
    const local = standIn();
    const maps = amapService({ mapKey: KEY }, local.service, { loadScript, win });
    const view = await maps.open(el, 13);
    // The second `open` awaits the namespace promise kept from the first, so `urls` still holds
    // one address although a second map is made.
    await maps.open(el, 13);
    expect(urls).toEqual([`https://webapi.amap.com/maps?v=1.4.2&key=${KEY}`]);
    expect(view).not.toBe(local.view);
    expect(local.opened).toEqual([]);
    expect(amap.log[0]).toBe('map {"zoom":13,"resizeEnable":true}');
  });

  // Each setting misses the key pattern in its own way: empty, letters beyond a to f, capitals, 31
  // digits, or text after 32 good digits, which only the pattern's end anchor catches.
  it.each([
    ['no key', ''],
    ['the demo placeholder', 'local-map-key'],
    ['upper-case digits', KEY.toUpperCase()],
    ['one digit short', KEY.slice(1)],
    ['a key carrying more of an address', `${KEY}&callback=x`],
  ])('draws on the local map without asking for the script when the setting holds %s', async (_name, mapKey) => {
    const loadScript = vi.fn<ScriptLoader>(async () => {});
    const local = standIn();
    await expect(amapService({ mapKey }, local.service, { loadScript, win: {} }).open(el, 13)).resolves.toBe(local.view);
    expect(loadScript).not.toHaveBeenCalled();
    expect(local.opened).toEqual([13]);
  });

  // Each case is a function, so its `win` is made when the test runs, and loader and service share
  // that one object.
  it.each<[string, () => { loadScript: ScriptLoader; win: { AMap?: unknown } }]>([
    [
      'the script fails to load',
      () => ({
        loadScript: async () => {
          throw new Error('blocked');
        },
        win: {},
      }),
    ],
    ['the script loads but leaves no map', () => ({ loadScript: async () => {}, win: {} })],
    [
      'the script leaves a namespace without markers',
      () => {
        // Everything else is present, so it is the check of `Marker` in `usable` that turns this
        // namespace down.
        const partial = { ...fakeAMap().ns, Marker: undefined };
        const win: { AMap?: unknown } = {};
        return {
          loadScript: async () => {
            win.AMap = partial;
          },
          win,
        };
      },
    ],
    [
      'the service cannot make a map',
      () => {
        const amap = fakeAMap();
        const broken = {
          ...amap.ns,
          Map: class {
            constructor() {
              // This namespace passes `usable`, so the failure comes only when `open` builds the
              // view, and its `catch` has to lead to the local map.
              throw new Error('no webgl');
            }
          },
        };
        const win: { AMap?: unknown } = {};
        return {
          loadScript: async () => {
            win.AMap = broken;
          },
          win,
        };
      },
    ],
  ])('falls back to the local map when %s', async (_name, deps) => {
    const local = standIn();
    await expect(amapService({ mapKey: KEY }, local.service, deps()).open(el, 13)).resolves.toBe(local.view);
    expect(local.opened).toEqual([13]);
  });

  it('falls back to the local map when the script does not arrive in time', async () => {
    vi.useFakeTimers();
    const local = standIn();
    let view: MapView | undefined;
    void amapService({ mapKey: KEY }, local.service, { loadScript: () => new Promise(() => {}), win: {} })
      .open(el, 13)
      .then((v) => {
        view = v;
      });
    // At 7,999 ms the script is still awaited; the next step reaches 8,000 ms and rejects the
    // wait. The async form of advancing also lets the promise chain up to `view` run.
    await vi.advanceTimersByTimeAsync(MAP_SCRIPT_TIMEOUT_MS - 1);
    expect(view).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(view).toBe(local.view);
  });

  it('builds the script address only from a proper key', () => {
    expect(() => amapScriptUrl('x"><script>')).toThrow();
  });
});

describe('script loader', () => {
  function fakeDocument() {
    // Holds the very objects the loader filled in, so a test can play the browser by calling
    // `onload` or `onerror` itself.
    const appended: Array<{ src?: string; async?: boolean; onload?: () => void; onerror?: () => void }> = [];
    const doc = { createElement: () => ({}), head: { appendChild: (s: never) => appended.push(s) } } as unknown as Document;
    return { doc, appended };
  }

  it('puts one async script with the address in the page and settles with its load or failure', async () => {
    const { doc, appended } = fakeDocument();
    const load = scriptLoader(doc);
    const loaded = load(amapScriptUrl(KEY));
    // The loader does not merge equal addresses: two calls append two scripts, each settling its
    // own promise. Asking only once is the work of `amapService`.
    const failed = load(amapScriptUrl(KEY));
    expect(appended.map((s) => [s.src, s.async])).toEqual([
      [amapScriptUrl(KEY), true],
      [amapScriptUrl(KEY), true],
    ]);
    appended[0].onload!();
    appended[1].onerror!();
    await expect(loaded).resolves.toBeUndefined();
    await expect(failed).rejects.toThrow();
  });

  // The loader compares with the origin plus a slash. Without that slash the second address would
  // pass, as it begins with the origin's full text.
  it.each([
    'http://webapi.amap.com/maps?v=1.4.2',
    'https://webapi.amap.com.evil.example/maps',
    '//webapi.amap.com/maps',
    'javascript:alert(1)',
  ])('refuses %s', async (url) => {
    const { doc, appended } = fakeDocument();
    await expect(scriptLoader(doc)(url)).rejects.toThrow();
    expect(appended).toEqual([]);
  });
});

describe('map service view', () => {
  it('draws one area with the given styles and at most one marker of each kind', () => {
    const amap = fakeAMap();
    const view = amapView(amap.ns, el, 13);
    view.drawArea(
      [
        [121.4, 31.2],
        [121.5, 31.2],
        [121.5, 31.3],
      ],
      STYLE,
    );
    view.drawArea(
      [
        [121.4, 31.2],
        [121.5, 31.2],
        [121.45, 31.3],
      ],
      STYLE,
    );
    view.putMarker('default', [121.41, 31.21]);
    view.putMarker('default', [121.42, 31.22]);
    view.putMarker('myPosition', [121.43, 31.23]);
    view.removeMarker('default');
    // The first removal also forgot the marker, so this one adds no second "off" line to the log.
    view.removeMarker('default');
    view.fitView();
    view.destroy();
    // Drops the first entry, the making of the map. With nothing covering the view, each edge of
    // the fit is the padding of 24 alone.
    expect(amap.log.slice(1)).toEqual([
      'polygon on [[121.4,31.2],[121.5,31.2],[121.5,31.3]]',
      'polygon off [[121.4,31.2],[121.5,31.2],[121.5,31.3]]',
      'polygon on [[121.4,31.2],[121.5,31.2],[121.45,31.3]]',
      'marker on [121.41,31.21]',
      'marker off [121.41,31.21]',
      'marker on [121.42,31.22]',
      'marker on [121.43,31.23]',
      'marker off [121.42,31.22]',
      'fit [null,false,[24,24,24,24]]',
      'destroy',
    ]);
    // Five overlays were made: two polygons, two default markers, then my position. The gaps skip
    // the second of each pair.
    const [polygon, , defaultMarker, , me] = amap.made;
    expect(polygon.opts).toMatchObject(STYLE);
    expect(defaultMarker.opts.icon).toBeUndefined();
    // Half of the 24-pixel picture, negated, gives -12 both ways and puts its centre on the
    // position.
    expect({ icon: me.opts.icon, offset: { ...me.opts.offset } }).toEqual({ icon: MY_POSITION_IMAGE, offset: { x: -12, y: -12 } });
  });

  it('fits with room for what covers its edges, beside its own padding: top, bottom, left, right', () => {
    const amap = fakeAMap();
    // Four different values expose a swapped edge: top 1 + 24 = 25, bottom 52 + 24 = 76, left 4 +
    // 24 = 28, right 2 + 24 = 26.
    amapView(amap.ns, el, 13, { top: 1, right: 2, bottom: 52, left: 4 }).fitView();
    expect(amap.log.slice(1)).toEqual(['fit [null,false,[25,76,28,26]]']);
  });

  it('hands what covers the view to the stand-in too', async () => {
    const local = standIn();
    const covered = { top: 0, right: 0, bottom: 52, left: 0 };
    const opened: unknown[] = [];
    // Wraps the local service because that one records only the zoom and would not show whether
    // `covered` arrived.
    const service: MapService = {
      open: async (e, zoom, c) => {
        opened.push(c);
        return local.service.open(e, zoom, c);
      },
    };
    await amapService({ mapKey: '' }, service).open(el, 13, covered);
    expect(opened).toEqual([covered]);
  });

  // Errors are sorted by message text: "denied" or "permission" gives `denied`, "time out" gives
  // `timeout`, and other wording gives `unavailable`.
  it.each<{ name: string; fire: (fire: (e: string, r: unknown) => void) => void; answer: Located }>([
    {
      name: 'a position',
      fire: (f) => f('complete', { position: { getLng: () => 121.48, getLat: () => 31.22 } }),
      answer: { ok: true, at: [121.48, 31.22] },
    },
    {
      name: 'a position as plain numbers',
      fire: (f) => f('complete', { position: { lng: 121.48, lat: 31.22 } }),
      answer: { ok: true, at: [121.48, 31.22] },
    },
    { name: 'a result without a position', fire: (f) => f('complete', {}), answer: { ok: false, reason: 'unavailable' } },
    { name: 'a refusal', fire: (f) => f('error', { message: 'Geolocation permission denied.' }), answer: { ok: false, reason: 'denied' } },
    { name: 'a time-out', fire: (f) => f('error', { message: 'Get geolocation time out.' }), answer: { ok: false, reason: 'timeout' } },
    {
      name: 'another failure',
      fire: (f) => f('error', { message: 'Get geolocation failed.' }),
      answer: { ok: false, reason: 'unavailable' },
    },
  ])("locates through the service's own locator: $name", async ({ fire, answer }) => {
    const amap = fakeAMap({ geolocation: fire });
    await expect(amapView(amap.ns, el, 13).locate()).resolves.toEqual(answer);
    expect(amap.geoOptions).toEqual([
      expect.objectContaining({ enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, showMarker: false }),
    ]);
  });

  it('answers a time-out when the locator never loads or never answers', async () => {
    vi.useFakeTimers();
    // The first namespace never runs the plug-in callback; the second runs it, but its locator
    // fires no event. In both, the timer in `answerWithin` gives the answer.
    for (const amap of [fakeAMap({ pluginLoads: false }), fakeAMap({ geolocation: () => {} })]) {
      let answer: Located | undefined;
      void amapView(amap.ns, el, 13)
        .locate()
        .then((a) => {
          answer = a;
        });
      await vi.advanceTimersByTimeAsync(GEOLOCATION_TIMEOUT_MS);
      expect(answer).toEqual({ ok: false, reason: 'timeout' });
    }
  });
});
