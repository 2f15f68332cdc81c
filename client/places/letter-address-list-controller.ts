/**
 * Address search: finds places through the place text search within the search city (located
 * by network address, locked to the charter's city, or picked from the city list) and hands the
 * picked place to its form as a place record; the place's coordinates go to the server.
 */
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { PlaceRecord } from '../booking/records';
import { bookingMode } from '../booking/modes';
import { bookingPersist, bookingSession } from '../booking/keys';
import type { IpLocation } from '../platform/ip-location';
import { placeRows, type PlaceRow, type PlaceSearch } from '../platform/place-search';
import { citiesOfReply, type CityRow } from './city-list';

/** Places after these (by their `index` in the reply) are sent to the server without coordinates. */
export const PLACES_WITH_COORDINATES = 16;

export interface AddressSearchDeps {
  placeSearch: PlaceSearch;
  ipLocation: IpLocation;
}

/** 'results': the place list; 'cities': the city list; 'none': both hidden after a city pick. */
export type AddressView = 'results' | 'cities' | 'none';

export interface AddressSearchState {
  searchCity: string;
  cityLocked: boolean;
  view: AddressView;
  query: string;
  results: PlaceRow[];
  cities: CityRow[];
  hotCities: CityRow[];
}

export class AddressSearchController {
  readonly model = new Model<AddressSearchState>({
    searchCity: '',
    cityLocked: false,
    view: 'results',
    query: '',
    results: [],
    cities: [],
    hotCities: [],
  });
  /** Numbers the searches: a reply to an earlier text is dropped when it comes late. */
  private searchSeq = 0;
  /** Set once the rider picks a city: a located city that comes later must not replace it. */
  private cityPicked = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: AddressSearchDeps,
  ) {}

  private lockCity(): string | null {
    const persist = bookingPersist(this.ctx);
    if (!bookingMode(persist.getText('difference'))?.addressSearch?.cityLocked) return null;
    const city = persist.getText('lockCity');
    return city ? city : null;
  }

  open(): void {
    // The charter's city is known from the start, so a search typed before the located
    // city arrives already names it; the located city then does not replace it.
    const locked = this.lockCity();
    if (locked !== null) this.model.set({ searchCity: locked, cityLocked: true });
    void this.deps.ipLocation.locate().then((city) => {
      if (city === null || this.model.get().cityLocked || this.cityPicked) return;
      this.model.set({ searchCity: city });
    });
    void this.ctx.api.get(PATHS.getCity).then((reply) => {
      const { rows, hot } = citiesOfReply(reply);
      this.model.set({ cities: rows, hotCities: hot });
    });
  }

  tapCityField(): void {
    if (this.model.get().cityLocked) return;
    this.searchSeq++;
    this.model.set({ query: '', results: [], view: 'cities' });
  }

  pickCity(city: CityRow): void {
    this.searchSeq++;
    this.cityPicked = true;
    this.model.set({ searchCity: city.shortName, query: '', results: [], view: 'none' });
    void this.ctx.api.post(PATHS.addHotCity, { city: city.shortName }, { keepalive: true });
  }

  tapSearchField(): void {
    if (this.model.get().view !== 'results') this.model.set({ view: 'results' });
  }

  async search(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.model.set({ query: text, results: [] });
    const keywords = text.trim();
    if (!keywords) return;
    const pois = await this.deps.placeSearch.search({ keywords, city: this.model.get().searchCity });
    if (seq !== this.searchSeq) return;
    this.model.set({ results: placeRows(pois) });
  }

  pickPlace(row: PlaceRow): void {
    const { api, host } = this.ctx;
    const session = bookingSession(this.ctx);
    const record: PlaceRecord = {
      lonlatGD: row.location,
      cityGD: this.model.get().searchCity,
      addressGD: row.name,
      detailAddressGD: row.detail,
    };
    void api.post(
      PATHS.saveLnglatRedis,
      {
        lnglat: row.index < PLACES_WITH_COORDINATES ? row.location : '',
        address: record.addressGD,
        addressDetail: record.detailAddressGD,
      },
      { keepalive: true },
    );
    const mode = bookingMode(bookingPersist(this.ctx).getText('difference'));
    if (!mode?.addressSearch) return;
    session.set(mode.addressSearch.placeKey, record);
    backOr(host, mode.form);
  }

  back(): void {
    this.ctx.host.back();
  }
}
