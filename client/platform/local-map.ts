/**
 * The local map: the stand-in for the map service in the demo, in tests and wherever the service
 * cannot be reached. It draws the area, the markers and the position as SVG on a plain background
 * with a light grid, fits the view to them, and locates through the browser.
 *
 * Points are placed with the Web Mercator projection the service uses, so an area keeps the shape
 * it has on the real map; one scale serves both axes.
 */
import type { LonLat } from '../../rules/carpool';
import {
  browserLocate,
  fitRoom,
  MY_POSITION_IMAGE,
  MY_POSITION_SIZE,
  NO_ROOM,
  type AreaStyle,
  type MapService,
  type MapView,
  type MarkerKind,
  type Room,
} from './map';

export { FIT_PADDING } from './map';

export interface Box {
  width: number;
  height: number;
}

/** Where the view looks: its centre in world units (the whole world 256 wide at zoom 0) and pixels per unit. */
export interface Viewpoint {
  center: readonly [number, number];
  scale: number;
}

/** The closest a fit zooms in, so that two points a metre apart do not fill the screen. */
export const MAX_FIT_ZOOM = 18;
/** Where a fresh view looks before anything is drawn. */
export const DEFAULT_CENTER: LonLat = [121.4737, 31.2304];
const GRID_STEP = 32;
const MAX_LAT = 85.05112878;
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The point in world units at zoom 0: x east from 180°W, y south from the projection's top. */
export function worldOf([lng, lat]: LonLat): [number, number] {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return [((lng + 180) / 360) * 256, (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * 256];
}

export function viewAtZoom(center: LonLat, zoom: number): Viewpoint {
  return { center: worldOf(center), scale: 2 ** zoom };
}

/**
 * The view that shows every point inside the box less the room at its edges, as large as fits, centred
 * in what is left. A lone point (or points on one spot) is shown at the given zoom. Null without points.
 */
export function fitTo(points: readonly LonLat[], box: Box, loneZoom: number, room: Room = fitRoom(NO_ROOM)): Viewpoint | null {
  if (!points.length) return null;
  const world = points.map(worldOf);
  const xs = world.map((p) => p[0]);
  const ys = world.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const free = { width: Math.max(box.width - room.left - room.right, 1), height: Math.max(box.height - room.top - room.bottom, 1) };
  const scales = [x1 - x0 > 0 ? free.width / (x1 - x0) : Infinity, y1 - y0 > 0 ? free.height / (y1 - y0) : Infinity];
  const fit = Math.min(...scales);
  const scale = Number.isFinite(fit) ? Math.min(fit, 2 ** MAX_FIT_ZOOM) : 2 ** loneZoom;
  // The points' middle goes to the middle of the free part, which lies off the box's middle when the room is uneven.
  const center: [number, number] = [
    (x0 + x1) / 2 + (room.right - room.left) / 2 / scale,
    (y0 + y1) / 2 + (room.bottom - room.top) / 2 / scale,
  ];
  return { center, scale };
}

/** The point's place in the box, in pixels from its top left. */
export function toBox(view: Viewpoint, box: Box, at: LonLat): [number, number] {
  const [x, y] = worldOf(at);
  return [box.width / 2 + (x - view.center[0]) * view.scale, box.height / 2 + (y - view.center[1]) * view.scale];
}

const round = (n: number) => Math.round(n * 10) / 10;

function svgElement(doc: Document, name: string, attrs: Record<string, string | number>): SVGElement {
  const e = doc.createElementNS(SVG_NS, name) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

function markerElement(doc: Document, kind: MarkerKind, [x, y]: [number, number], at: LonLat): SVGElement {
  const g = svgElement(doc, 'g', { 'data-marker': kind, 'data-at': `${at[0]},${at[1]}`, transform: `translate(${round(x)},${round(y)})` });
  if (kind === 'myPosition') {
    const half = MY_POSITION_SIZE / 2;
    const image = svgElement(doc, 'image', {
      href: MY_POSITION_IMAGE,
      x: -half,
      y: -half,
      width: MY_POSITION_SIZE,
      height: MY_POSITION_SIZE,
    });
    // Older WebKit web views know only the xlink form.
    image.setAttributeNS(XLINK_NS, 'xlink:href', MY_POSITION_IMAGE);
    g.appendChild(image);
  } else {
    // A pin whose tip is the point.
    g.appendChild(
      svgElement(doc, 'path', {
        d: 'M0 0C-2-7-9-11-9-18a9 9 0 1 1 18 0c0 7-7 11-9 18z',
        fill: '#e8543f',
        stroke: '#fff',
        'stroke-width': 1.5,
      }),
    );
    g.appendChild(svgElement(doc, 'circle', { cy: -18, r: 3.5, fill: '#fff' }));
  }
  return g;
}

export interface LocalMapOptions {
  /** The position source; the browser's by default. */
  geolocation?: () => Geolocation | undefined;
}

export function localMapView(el: HTMLElement, zoom: number, opts: LocalMapOptions = {}, covered: Room = NO_ROOM): MapView {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  const geolocation = opts.geolocation ?? (() => win?.navigator?.geolocation);
  const svg = svgElement(doc, 'svg', { 'data-local-map': '', width: '100%', height: '100%', style: 'display:block;background:#f4f2ec' });
  el.appendChild(svg);

  let view = viewAtZoom(DEFAULT_CENTER, zoom);
  let area: { path: LonLat[]; style: AreaStyle } | null = null;
  const markers = new Map<MarkerKind, LonLat>();
  // A fit asked for while the element has no size (hidden) waits until it has one.
  let fitPending = false;

  const size = (): Box => ({ width: el.clientWidth, height: el.clientHeight });
  const overlayPoints = (): LonLat[] => [...(area?.path ?? []), ...markers.values()];

  function grid(box: Box): SVGElement {
    // Lines keep their place on the ground as the view moves.
    const offset = (c: number, side: number) => (((side / 2 - c * view.scale) % GRID_STEP) + GRID_STEP) % GRID_STEP;
    const parts: string[] = [];
    for (let x = offset(view.center[0], box.width); x <= box.width; x += GRID_STEP) parts.push(`M${round(x)} 0V${box.height}`);
    for (let y = offset(view.center[1], box.height); y <= box.height; y += GRID_STEP) parts.push(`M0 ${round(y)}H${box.width}`);
    return svgElement(doc, 'path', { 'data-grid': '', d: parts.join(''), stroke: '#e2ded3', 'stroke-width': 1, fill: 'none' });
  }

  function render(): void {
    const box = size();
    if (box.width <= 0 || box.height <= 0) return;
    if (fitPending) {
      fitPending = false;
      view = fitTo(overlayPoints(), box, zoom, fitRoom(covered)) ?? view;
    }
    svg.setAttribute('viewBox', `0 0 ${box.width} ${box.height}`);
    svg.textContent = '';
    svg.appendChild(grid(box));
    if (area) {
      const { path, style } = area;
      svg.appendChild(
        svgElement(doc, 'polygon', {
          'data-area': '',
          points: path.map((p) => toBox(view, box, p).map(round).join(',')).join(' '),
          stroke: style.strokeColor,
          'stroke-opacity': style.strokeOpacity,
          'stroke-width': style.strokeWeight,
          'stroke-linejoin': 'round',
          fill: style.fillColor,
          'fill-opacity': style.fillOpacity,
        }),
      );
    }
    // The position under the selection pin, so the pin stays readable.
    for (const kind of ['myPosition', 'default'] as const) {
      const at = markers.get(kind);
      if (at) svg.appendChild(markerElement(doc, kind, toBox(view, box, at), at));
    }
  }

  // Without a resize observer the window's own resizes are the best sign of a new size.
  const Observer = (win as (Window & typeof globalThis) | null)?.ResizeObserver;
  const observer = Observer ? new Observer(() => render()) : null;
  observer?.observe(el);
  if (!observer) win?.addEventListener('resize', render);
  render();

  return {
    drawArea(path, style) {
      area = { path: [...path], style: { ...style } };
      render();
    },
    putMarker(kind, at) {
      markers.set(kind, [at[0], at[1]]);
      render();
    },
    removeMarker(kind) {
      markers.delete(kind);
      render();
    },
    fitView() {
      if (!overlayPoints().length) return;
      fitPending = true;
      render();
    },
    locate() {
      return browserLocate(geolocation());
    },
    destroy() {
      observer?.disconnect();
      win?.removeEventListener('resize', render);
      svg.remove();
    },
  };
}

export function localMapService(opts: LocalMapOptions = {}): MapService {
  return { open: async (el, zoom, covered) => localMapView(el, zoom, opts, covered) };
}
