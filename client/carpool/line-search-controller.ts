/**
 * The carpool line search: finds the rider's city (network address, then the server's city
 * look-up) and position, lists the city's lines that have prices, narrows them by name, and on
 * "预订" keeps the line for the order form and sends the rider on, through the login if needed.
 */
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { API } from '../../rules/api';
import { GetQueryString } from '../core/query';
import { SCREENS } from '../core/screens';
import { getOpenId, loginCheck } from '../core/shared-calls';
import { clearOrderPreventRepeat } from '../booking/keys';
import type { IpLocation } from '../platform/ip-location';
import type { Locator } from '../platform/map';
import { carpoolSession, clearCarpoolAddresses } from './keys';
import { tiersOf, type LineRecord } from './line';

/** Where the rider is taken to be when the device cannot be located: the city centre. Never stored. */
export const FALLBACK_POSITION = '121.472644,31.231706';
/** The cities the drop-down offers. */
export const CITY_CHOICES = ['上海'] as const;

export const TOAST = {
  locateFailed: '定位失败',
  noLines: '该城市暂未开通任何线路',
} as const;

export interface LineRow {
  lineUuid: string;
  lineName: string;
  startPartName: string;
  endPartName: string;
  /** The single-ticket price: the first tier's. */
  price: string;
  firstRunBus: string;
  lastRunBus: string;
  /** Left out by the name filter. */
  hidden: boolean;
}

export interface LineSearchState {
  city: string;
  locating: boolean;
  loadingLines: boolean;
  rows: LineRow[];
  query: string;
  /** "没有搜索到相关路线" */
  noMatch: boolean;
  dropdown: boolean;
}

export interface LineSearchDeps {
  ipLocation: IpLocation;
  locator: Locator;
}

const text = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/** One row for each line that has prices, in reply order. */
export function lineRows(lines: readonly LineRecord[]): LineRow[] {
  const rows: LineRow[] = [];
  for (const l of lines) {
    if (!l || typeof l !== 'object') continue;
    const tiers = tiersOf(l.list);
    if (!tiers.length) continue;
    rows.push({
      lineUuid: text(l.lineUuid),
      lineName: text(l.lineName),
      startPartName: text(l.startPartName),
      endPartName: text(l.endPartName),
      price: String(tiers[0].price),
      firstRunBus: text(l.firstRunBus),
      lastRunBus: text(l.lastRunBus),
      hidden: false,
    });
  }
  return rows;
}

export class LineSearchController {
  readonly model = new Model<LineSearchState>({
    city: '',
    locating: false,
    loadingLines: false,
    rows: [],
    query: '',
    noMatch: false,
    dropdown: false,
  });
  /** The city code of the last successful look-up, as the server gave it. */
  private cityCode: string | number = '';
  /** Numbers the look-ups and line loads: only the latest one's replies count. */
  private seq = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: LineSearchDeps,
  ) {}

  async open(): Promise<void> {
    const { host, persist } = this.ctx;
    persist.set('carpoolingURL', host.href());
    const search = host.search();
    const code = GetQueryString('code', search);
    const state = GetQueryString('state', search);
    if (code !== null && state !== null) {
      // The screen waits for the openId, then shows itself again at its plain address.
      await getOpenId(this.ctx, code);
      host.open(SCREENS.carpoolLines);
      return;
    }
    clearCarpoolAddresses(this.ctx);
    if (code !== null || state !== null) return;
    const seq = this.seq;
    const city = await this.deps.ipLocation.locate();
    // A city picked from the drop-down meanwhile stays.
    if (city === null || seq !== this.seq) return;
    this.model.set({ city });
    await this.lookUpCity(city);
  }

  toggleDropdown(): void {
    this.model.set({ dropdown: !this.model.get().dropdown });
  }

  tapSearchField(): void {
    if (this.model.get().dropdown) this.model.set({ dropdown: false });
  }

  async pickCity(city: string): Promise<void> {
    this.model.set({ city, locating: true, rows: [], noMatch: false, dropdown: false });
    await this.lookUpCity(city);
  }

  private async lookUpCity(city: string): Promise<void> {
    const seq = ++this.seq;
    const reply = await this.ctx.api.call(API.getCityByEntity, { shortName: city });
    if (seq !== this.seq || !reply.passed) return;
    const areaIndex = reply.res?.areaIndex;
    this.cityCode = areaIndex === undefined || areaIndex === null ? '' : areaIndex;
    const stored = carpoolSession(this.ctx).getText('lastMyposition');
    if (stored !== null) {
      this.model.set({ locating: false });
      return this.loadLines(seq, stored);
    }
    this.model.set({ locating: true });
    const located = await this.deps.locator.locate();
    if (seq !== this.seq) return;
    let position = FALLBACK_POSITION;
    if (located.ok) {
      position = `${located.at[0]},${located.at[1]}`;
      carpoolSession(this.ctx).set('lastMyposition', position);
    } else {
      this.ctx.ui.toast(TOAST.locateFailed);
    }
    this.model.set({ locating: false });
    await this.loadLines(seq, position);
  }

  private async loadLines(seq: number, position: string): Promise<void> {
    const { api, ui } = this.ctx;
    this.model.set({ loadingLines: true });
    const reply = await api.call(API.getPcLineList, { cityCode: this.cityCode, CurJW: position });
    if (seq !== this.seq) return;
    this.model.set({ loadingLines: false });
    if (!reply.passed) {
      if (typeof reply.message === 'string' && reply.message !== '') ui.toast(reply.message);
      return;
    }
    const lines = Array.isArray(reply.res) ? reply.res : [];
    if (!lines.length) {
      this.model.set({ rows: [], noMatch: false });
      ui.toast(TOAST.noLines);
      return;
    }
    // New rows all show until the search text changes again.
    this.model.set({ rows: lineRows(lines), noMatch: false });
  }

  search(query: string): void {
    const wanted = query.trim();
    const rows = this.model.get().rows.map((r) => ({ ...r, hidden: wanted !== '' && !r.lineName.includes(wanted) }));
    this.model.set({ query, rows, noMatch: wanted !== '' && rows.every((r) => r.hidden) });
  }

  async book(row: LineRow): Promise<void> {
    const { host } = this.ctx;
    const session = carpoolSession(this.ctx);
    clearCarpoolAddresses(this.ctx);
    await loginCheck(this.ctx, {
      onOk: () => {
        clearOrderPreventRepeat(this.ctx);
        session.set('lineInfo', { lineUuid: row.lineUuid, cityCode: this.cityCode });
      },
      loggedIn: () => host.open(SCREENS.carpoolOrderForm),
      loggedOut: () => {
        session.set('page', SCREENS.carpoolLines);
        host.open(SCREENS.login);
      },
    });
  }

  back(): void {
    const { host } = this.ctx;
    backOr(host, SCREENS.index);
  }
}
