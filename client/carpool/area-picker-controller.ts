/**
 * The carpool address picker: draws the area of one end of the line on the map, finds places by
 * keyword, marks a tapped place and tints it by whether it lies inside the area, and hands a
 * place inside the area back to the order form as the boarding or the alighting point.
 */
import { parseArea, parseLonLat, pointInArea, type LonLat } from '../../rules/carpool-areas';
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { GetQueryString } from '../core/query';
import { carpoolSession, type CarpoolAddress } from './keys';
import { SCREENS } from '../core/screens';
import type { AreaStyle, MapService, MapView, Room } from '../platform/map';
import { placeRows, type PlaceRow, type PlaceSearch } from '../platform/place-search';

/** The blue area the placeholder and the refusal speak of. */
export const AREA_STYLE: AreaStyle = {
  strokeColor: '#FF33FF',
  strokeOpacity: 0.2,
  strokeWeight: 3,
  fillColor: '#1791fc',
  fillOpacity: 0.35,
};
export const MAP_ZOOM = 13;
/**
 * What the map's own buttons cover: "显示我的位置" and the fit button lie along its bottom edge, 12 px off
 * it, the taller 40 px high (area-picker.css). Fits keep the area and the markers above them.
 */
export const MAP_CONTROLS: Room = { top: 0, right: 0, bottom: 52, left: 0 };
/** Places are searched for in this city whatever the line's city. */
export const SEARCH_CITY = '上海';

export const TOAST = {
  outside: '请在蓝色区域范围内选择地址',
  locateFailed: '定位我的位置失败，请重试',
} as const;

export type End = 'start' | 'end';

const END_OF: Record<End, { title: string; areaField: string; key: 'carpoolStartAdress' | 'carpoolEndAdress' }> = {
  start: { title: '请选择上车地址', areaField: 'startPartJW', key: 'carpoolStartAdress' },
  end: { title: '请选择下车地址', areaField: 'endPartJW', key: 'carpoolEndAdress' },
};

export interface AreaPickerState {
  title: string;
  /** 'map' at opening; 'list' while the search field has the screen. */
  layout: 'map' | 'list';
  query: string;
  rows: PlaceRow[];
  /** The row last tapped and whether its point lies inside the area. */
  tinted: { key: string; inside: boolean } | null;
  myPosition: 'off' | 'locating' | 'on';
}

export interface AreaPickerDeps {
  map: MapService;
  placeSearch: PlaceSearch;
}

export class AreaPickerController {
  readonly model = new Model<AreaPickerState>({ title: '', layout: 'map', query: '', rows: [], tinted: null, myPosition: 'off' });
  private end: End | null = null;
  private area: LonLat[] = [];
  private view: Promise<MapView> | null = null;
  /** Numbers the searches: a reply to an earlier text is dropped when it comes late. */
  private searchSeq = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: AreaPickerDeps,
  ) {}

  open(): void {
    const search = this.ctx.host.search();
    const adress = GetQueryString('adress', search);
    this.end = adress === 'start' || adress === 'end' ? adress : null;
    if (!this.end) return;
    const { title, areaField } = END_OF[this.end];
    this.area = parseArea(GetQueryString(areaField, search));
    this.model.set({ title });
  }

  /** Creates the map in its band, draws the area and fits the view to it. */
  showMap(el: HTMLElement): void {
    this.view = this.deps.map.open(el, MAP_ZOOM, MAP_CONTROLS).then((view) => {
      view.drawArea(this.area, AREA_STYLE);
      view.fitView();
      return view;
    });
  }

  /** Takes the map out of its band; the screen is done with it. */
  closeMap(): void {
    void this.view?.then((v) => v.destroy());
    this.view = null;
  }

  /** Map actions wait for the map, and run in the order they were asked for. */
  private onMap(act: (view: MapView) => void | Promise<void>): Promise<void> {
    return this.view ? this.view.then(act) : Promise.resolve();
  }

  /** Whether a place's "lng,lat" lies inside the area; an unreadable one does not. */
  inside(location: string): boolean {
    const at = parseLonLat(location);
    return at !== null && pointInArea(at, this.area);
  }

  tapSearchField(): void {
    if (this.model.get().layout === 'map') this.model.set({ layout: 'list' });
  }

  tapList(): void {
    if (this.model.get().layout === 'list') this.model.set({ layout: 'map' });
  }

  async search(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.model.set({ query: text, rows: [], tinted: null });
    const keywords = text.trim();
    if (!keywords) {
      await this.onMap((v) => {
        v.removeMarker('default');
        v.fitView();
      });
      return;
    }
    const pois = await this.deps.placeSearch.search({ keywords, city: SEARCH_CITY });
    if (seq !== this.searchSeq) return;
    this.model.set({ rows: placeRows(pois) });
  }

  tapRow(row: PlaceRow): Promise<void> {
    this.model.set({ tinted: { key: row.key, inside: this.inside(row.location) } });
    const at = parseLonLat(row.location);
    return this.onMap((v) => {
      v.removeMarker('default');
      if (at) v.putMarker('default', at);
      v.fitView();
    });
  }

  /** "选择": a place inside the area becomes the point; one outside is refused. */
  choose(row: PlaceRow): void {
    void this.tapRow(row);
    const { ui, host } = this.ctx;
    const session = carpoolSession(this.ctx);
    if (!this.end || !this.inside(row.location)) {
      ui.toast(TOAST.outside);
      return;
    }
    const point: CarpoolAddress = { lonlat: row.location, address: row.name, addressDetail: row.detail };
    session.set(END_OF[this.end].key, point);
    backOr(host, SCREENS.carpoolOrderForm);
  }

  fit(): Promise<void> {
    return this.onMap((v) => v.fitView());
  }

  async showMyPosition(): Promise<void> {
    if (!this.view || this.model.get().myPosition !== 'off') return;
    this.model.set({ myPosition: 'locating' });
    await this.onMap(async (v) => {
      const located = await v.locate();
      if (!located.ok) {
        this.model.set({ myPosition: 'off' });
        this.ctx.ui.toast(TOAST.locateFailed);
        return;
      }
      v.putMarker('myPosition', located.at);
      v.fitView();
      this.model.set({ myPosition: 'on' });
    });
  }

  hideMyPosition(): Promise<void> {
    this.model.set({ myPosition: 'off' });
    return this.onMap((v) => {
      v.removeMarker('myPosition');
      v.fitView();
    });
  }

  back(): void {
    this.ctx.host.back();
  }
}
