/**
 * The map (an outside web service): a view in an element with one area polygon, markers, a fit of
 * the view to what is drawn, and the device's position. Screens take a `MapService`; the
 * production binding loads the AMap web map by its key and falls back to a stand-in (the local
 * map) when there is no key or the service's script does not arrive in time.
 *
 * Whether a point lies inside an area is not the map's business: rules/carpool.ts answers it.
 */
import type { LonLat } from '../../rules/carpool';
import type { Settings } from '../core/settings';

export interface AreaStyle {
  strokeColor: string;
  strokeOpacity: number;
  /** Line width in pixels. */
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

/** The service's own pin, or the app's my-position picture. A view shows at most one of each. */
export type MarkerKind = 'default' | 'myPosition';

export type Located = { ok: true; at: LonLat } | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' };

export interface MapView {
  /** Draws the area as a polygon; an earlier area is taken away. */
  drawArea(area: readonly LonLat[], style: AreaStyle): void;
  /** Puts the marker of this kind at the point, moving it there when it is already shown. */
  putMarker(kind: MarkerKind, at: LonLat): void;
  removeMarker(kind: MarkerKind): void;
  /** Fits the view to the area and the markers; with nothing drawn the view stays. */
  fitView(): void;
  /** The device's position, with high accuracy; an error or no answer within the time-out is an error. */
  locate(): Promise<Located>;
  /** Takes the view out of its element. */
  destroy(): void;
}

/** Pixels along each edge of a view that something over the map (its screen's buttons) covers. */
export interface Room {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_ROOM: Room = { top: 0, right: 0, bottom: 0, left: 0 };

/** Room a fit keeps free at each edge of what it shows, beside the room for what lies over the map. */
export const FIT_PADDING = 24;

/** The room a fit keeps free at each edge: what covers the map there, and the fit's own padding. */
export function fitRoom(covered: Room): Room {
  return {
    top: covered.top + FIT_PADDING,
    right: covered.right + FIT_PADDING,
    bottom: covered.bottom + FIT_PADDING,
    left: covered.left + FIT_PADDING,
  };
}

export interface MapService {
  /**
   * A view filling the element, at the zoom level, that follows the element's size. `covered` is what
   * lies over the view's edges: its fits keep what they show out from under it.
   */
  open(el: HTMLElement, zoom: number, covered?: Room): Promise<MapView>;
}

/** The app's my-position picture, 24 × 24 with the position at its centre. */
export const MY_POSITION_IMAGE = '/img/myPostion.svg';
export const MY_POSITION_SIZE = 24;

export const GEOLOCATION_TIMEOUT_MS = 10_000;
export const GEOLOCATION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS };

/**
 * One answer from a position source: the first of its answer, a throw, or the time-out. The own
 * timer also covers a source that never calls back (a permission prompt left open, a plug-in that
 * does not load), so the screen never waits beyond the time-out.
 */
export function answerWithin(start: (answer: (a: Located) => void) => void, ms = GEOLOCATION_TIMEOUT_MS): Promise<Located> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (a: Located) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(a);
    };
    const timer = setTimeout(() => answer({ ok: false, reason: 'timeout' }), ms);
    try {
      start(answer);
    } catch {
      answer({ ok: false, reason: 'unavailable' });
    }
  });
}

/** A position only when both numbers are finite. */
export function locatedAt(lng: unknown, lat: unknown): Located {
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat)
    ? { ok: true, at: [lng, lat] }
    : { ok: false, reason: 'unavailable' };
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser's geolocation; a browser without it (or an insecure page) answers an error at once. */
export function browserLocate(geo: Geolocation | undefined): Promise<Located> {
  return answerWithin((answer) => {
    if (!geo || typeof geo.getCurrentPosition !== 'function') return answer({ ok: false, reason: 'unavailable' });
    geo.getCurrentPosition(
      (p) => answer(locatedAt(p?.coords?.longitude, p?.coords?.latitude)),
      (e) => answer({ ok: false, reason: e?.code === PERMISSION_DENIED ? 'denied' : e?.code === TIMEOUT ? 'timeout' : 'unavailable' }),
      { ...GEOLOCATION_OPTIONS },
    );
  });
}

/** The device's position where no map is drawn. */
export interface Locator {
  locate(): Promise<Located>;
}

/**
 * The browser's own geolocation. Screens without a map use it, so the map service's script
 * loads only where a map is drawn.
 */
export function browserLocator(
  nav: () => { geolocation?: Geolocation } | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator),
): Locator {
  return { locate: () => browserLocate(nav()?.geolocation) };
}

// ---- The production binding: AMap's web map, loaded by its key and version ----

export const AMAP_SCRIPT_ORIGIN = 'https://webapi.amap.com';
export const AMAP_VERSION = '1.4.2';
/** How long the service's script may take before the screen draws on the local map instead. */
export const MAP_SCRIPT_TIMEOUT_MS = 8_000;

/** The service's keys are 32 lowercase hexadecimal digits; anything else means there is none. */
export function isMapKey(key: string | null | undefined): key is string {
  return typeof key === 'string' && /^[0-9a-f]{32}$/.test(key);
}

/** The script's address: always https on the service's own host, the key checked above. */
export function amapScriptUrl(key: string): string {
  if (!isMapKey(key)) throw new Error('not a map key');
  return `${AMAP_SCRIPT_ORIGIN}/maps?v=${AMAP_VERSION}&key=${key}`;
}

/** Only the parts of the service's namespace the binding uses. */
interface AMapOverlay {
  setMap(map: AMapMap | null): void;
}
interface AMapMap {
  /** All overlays without a list; `avoid` is the room kept at the edges: top, bottom, left, right. */
  setFitView(overlays?: null, immediately?: boolean, avoid?: [number, number, number, number]): void;
  destroy(): void;
}
interface AMapLngLat {
  lng?: number;
  lat?: number;
  getLng?(): number;
  getLat?(): number;
}
interface AMapGeolocation {
  getCurrentPosition(): void;
}
export interface AMapNamespace {
  Map: new (el: HTMLElement, opts: { zoom: number; resizeEnable: boolean }) => AMapMap;
  Polygon: new (opts: AreaStyle & { path: Array<[number, number]>; map: AMapMap }) => AMapOverlay;
  Marker: new (opts: { position: [number, number]; map: AMapMap; icon?: string; offset?: unknown }) => AMapOverlay;
  Pixel: new (x: number, y: number) => unknown;
  Geolocation?: new (opts: Record<string, unknown>) => AMapGeolocation;
  plugin(name: string, done: () => void): void;
  event: { addListener(target: unknown, name: string, handler: (result: unknown) => void): unknown };
}

/** Puts a script element with the address in the page; settles when it has loaded or failed. */
export type ScriptLoader = (url: string) => Promise<void>;

export function scriptLoader(doc: Document): ScriptLoader {
  return (url) =>
    new Promise((resolve, reject) => {
      if (!url.startsWith(`${AMAP_SCRIPT_ORIGIN}/`)) return reject(new Error('not the map service'));
      const s = doc.createElement('script');
      s.async = true;
      s.src = url;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error('map script failed'));
      doc.head.appendChild(s);
    });
}

function overlayPoint([lng, lat]: LonLat): [number, number] {
  return [lng, lat];
}

function locateErrorReason(result: unknown): 'denied' | 'timeout' | 'unavailable' {
  const message = String((result as { message?: unknown } | null)?.message ?? '');
  if (/denied|permission/i.test(message)) return 'denied';
  if (/time ?out/i.test(message)) return 'timeout';
  return 'unavailable';
}

/** A view on the service's map. */
export function amapView(AMap: AMapNamespace, el: HTMLElement, zoom: number, covered: Room = NO_ROOM): MapView {
  const map = new AMap.Map(el, { zoom, resizeEnable: true });
  const room = fitRoom(covered);
  let area: AMapOverlay | null = null;
  const markers = new Map<MarkerKind, AMapOverlay>();
  return {
    drawArea(path, style) {
      area?.setMap(null);
      area = new AMap.Polygon({ ...style, path: path.map(overlayPoint), map });
    },
    putMarker(kind, at) {
      markers.get(kind)?.setMap(null);
      const position = overlayPoint(at);
      markers.set(
        kind,
        kind === 'myPosition'
          ? new AMap.Marker({
              position,
              map,
              icon: MY_POSITION_IMAGE,
              offset: new AMap.Pixel(-MY_POSITION_SIZE / 2, -MY_POSITION_SIZE / 2),
            })
          : new AMap.Marker({ position, map }),
      );
    },
    removeMarker(kind) {
      markers.get(kind)?.setMap(null);
      markers.delete(kind);
    },
    fitView() {
      map.setFitView(null, false, [room.top, room.bottom, room.left, room.right]);
    },
    // The service's own locator gives positions in the map's coordinates; the browser's would be
    // a few hundred metres off on it.
    locate() {
      return answerWithin((answer) => {
        AMap.plugin('AMap.Geolocation', () => {
          if (!AMap.Geolocation) return answer({ ok: false, reason: 'unavailable' });
          const geo = new AMap.Geolocation({
            ...GEOLOCATION_OPTIONS,
            showButton: false,
            showMarker: false,
            showCircle: false,
            panToLocation: false,
            zoomToAccuracy: false,
          });
          AMap.event.addListener(geo, 'complete', (r) => {
            const p = (r as { position?: AMapLngLat } | null)?.position;
            answer(locatedAt(p?.getLng ? p.getLng() : p?.lng, p?.getLat ? p.getLat() : p?.lat));
          });
          AMap.event.addListener(geo, 'error', (r) => answer({ ok: false, reason: locateErrorReason(r) }));
          geo.getCurrentPosition();
        });
      });
    },
    destroy() {
      markers.clear();
      area = null;
      map.destroy();
    },
  };
}

export interface AMapDeps {
  loadScript?: ScriptLoader;
  /** Where the loaded script leaves its namespace. */
  win?: { AMap?: unknown };
  timeoutMs?: number;
}

function loadedWithin<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('map script too slow')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function usable(ns: unknown): ns is AMapNamespace {
  const a = ns as Partial<AMapNamespace> | null | undefined;
  return (
    !!a &&
    typeof a.Map === 'function' &&
    typeof a.Polygon === 'function' &&
    typeof a.Marker === 'function' &&
    typeof a.Pixel === 'function' &&
    typeof a.plugin === 'function' &&
    !!a.event
  );
}

/**
 * The production binding: the service's map when the settings hold a key and its script loads in
 * time, else the stand-in. The script is asked for once per page.
 */
export function amapService(s: Pick<Settings, 'mapKey'>, standIn: MapService, deps: AMapDeps = {}): MapService {
  let namespace: Promise<AMapNamespace | null> | null = null;
  const load = (): Promise<AMapNamespace | null> => {
    if (!isMapKey(s.mapKey)) return Promise.resolve(null);
    const win = deps.win ?? (typeof window !== 'undefined' ? (window as { AMap?: unknown }) : {});
    const loadScript = deps.loadScript ?? scriptLoader(document);
    return loadedWithin(loadScript(amapScriptUrl(s.mapKey)), deps.timeoutMs ?? MAP_SCRIPT_TIMEOUT_MS).then(
      () => (usable(win.AMap) ? win.AMap : null),
      () => null,
    );
  };
  return {
    async open(el, zoom, covered) {
      namespace ??= load();
      const AMap = await namespace;
      if (AMap) {
        try {
          return amapView(AMap, el, zoom, covered);
        } catch {
          // A service that loads but cannot make a map is no map: the stand-in draws instead.
        }
      }
      return standIn.open(el, zoom, covered);
    },
  };
}
