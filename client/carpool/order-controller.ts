/**
 * The carpool order form: the chosen line with its hours and tiers, the boarding and alighting
 * points from the address picker, the time at least six hours ahead within the line's hours,
 * booker or passenger, luggage and tickets with the total, and the order. The server prices the
 * order from the same tiers; the total here is for the rider's information.
 */
import { API } from '../../rules/api';
import {
  carpoolOrderProblem,
  carpoolTotal,
  earliestCarpoolTime,
  latestCarpoolTime,
  maxTickets,
  tierNote,
  type PriceTier,
} from '../../rules/carpool';
import type { ScreenContext } from '../core/context';
import type { CarpoolAddress } from './keys';
import { SCREENS } from '../core/screens';
import { NO_PEOPLE, OrderFormController, type PeopleState } from '../booking/order-form';
import { pickedFieldTime, timeChoice, type TimeChoice } from '../core/time-choice';
import { carpoolSession, type LineInfo } from './keys';
import { tiersOf } from './line';

export const TIME_TIP = '最早只能预定未来6小时';
/** A refusal of the line detail without a reason. */
export const LINE_FAILED = '线路信息加载失败';

export interface CarpoolOrderState extends PeopleState {
  /** The line detail has arrived: the price, the point pickers and "去支付" work from then on. */
  loaded: boolean;
  lineName: string;
  startPartName: string;
  endPartName: string;
  firstRunBus: string;
  lastRunBus: string;
  /** "友情提示：一次购买…" */
  note: string;
  /** The total as shown after "¥"; "" until the line has loaded. */
  total: string;
  /** The chosen points; empty texts where none was chosen. */
  start: CarpoolAddress;
  end: CarpoolAddress;
  /** yyyy-MM-dd HH:mm, or "" before a time is chosen. */
  time: string;
  luggage: number;
  tickets: number;
  /** The last tier's upper bound. */
  maxTickets: number;
  picker: TimeChoice | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const NO_POINT: CarpoolAddress = { lonlat: '', address: '', addressDetail: '' };

/** A stored point's texts; no point when there is none or it cannot be read. */
export function storedPoint(v: unknown): CarpoolAddress {
  if (!v || typeof v !== 'object') return NO_POINT;
  const r = v as Record<string, unknown>;
  return { lonlat: text(r.lonlat), address: text(r.address), addressDetail: text(r.addressDetail) };
}

export class CarpoolOrderController extends OrderFormController<CarpoolOrderState> {
  private line: { lineUuid: string; cityCode: string } = { lineUuid: '', cityCode: '' };
  private tiers: PriceTier[] = [];
  private areas = { startPartJW: '', endPartJW: '' };
  private pickerSerial = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...NO_PEOPLE,
      loaded: false,
      lineName: '',
      startPartName: '',
      endPartName: '',
      firstRunBus: '',
      lastRunBus: '',
      note: '',
      total: '',
      start: NO_POINT,
      end: NO_POINT,
      time: '',
      luggage: 0,
      tickets: 1,
      maxTickets: 0,
      picker: null,
    });
  }

  open(): void {
    const session = carpoolSession(this.ctx);
    const line: Partial<LineInfo> | null = session.get('lineInfo');
    void this.prefill();
    this.model.set({ start: storedPoint(session.get('carpoolStartAdress')), end: storedPoint(session.get('carpoolEndAdress')) });
    if (!line || typeof line !== 'object') return;
    this.line = { lineUuid: text(line.lineUuid), cityCode: text(line.cityCode) };
    void this.loadLine(this.line.lineUuid);
  }

  private async loadLine(lineUuid: string): Promise<void> {
    const { api, ui } = this.ctx;
    ui.start_Loading();
    const reply = await api.call(API.getPcLineByuuid, { lineUuid });
    ui.end_Loading();
    const l = reply.res;
    if (!reply.passed || !l || typeof l !== 'object') {
      ui.toast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : LINE_FAILED);
      return;
    }
    this.tiers = tiersOf(l.list);
    this.areas = { startPartJW: text(l.startPartJW), endPartJW: text(l.endPartJW) };
    this.model.set({
      loaded: true,
      lineName: text(l.lineName),
      startPartName: text(l.startPartName),
      endPartName: text(l.endPartName),
      firstRunBus: text(l.firstRunBus),
      lastRunBus: text(l.lastRunBus),
      note: tierNote(this.tiers),
      maxTickets: maxTickets(this.tiers),
      total: this.tiers.length ? String(this.tiers[0].price) : '',
    });
  }

  private setTickets(n: number): void {
    const total = carpoolTotal(this.tiers, n);
    this.model.set({ tickets: n, total: total === null ? '' : String(total) });
  }

  moreTickets(): void {
    const s = this.model.get();
    if (s.loaded && s.tickets < s.maxTickets) this.setTickets(s.tickets + 1);
  }

  fewerTickets(): void {
    const s = this.model.get();
    if (s.loaded && s.tickets > 1) this.setTickets(s.tickets - 1);
  }

  moreLuggage(): void {
    this.model.set({ luggage: this.model.get().luggage + 1 });
  }

  lessLuggage(): void {
    this.model.set({ luggage: Math.max(0, this.model.get().luggage - 1) });
  }

  choosePoint(end: 'start' | 'end'): void {
    if (!this.model.get().loaded) return;
    const query =
      end === 'start' ? { adress: 'start', startPartJW: this.areas.startPartJW } : { adress: 'end', endPartJW: this.areas.endPartJW };
    this.ctx.host.open(SCREENS.carpoolMap, query);
  }

  openTimePicker(): void {
    const now = this.ctx.timers.now();
    const choice = timeChoice(
      new Date(earliestCarpoolTime(now)),
      new Date(latestCarpoolTime(now)),
      this.model.get().time,
      ++this.pickerSerial,
    );
    this.model.set({ picker: choice });
  }

  closeTimePicker(): void {
    this.model.set({ picker: null });
  }

  pickTime(d: Date): void {
    const picker = this.model.get().picker;
    if (picker) this.model.set({ picker: null, time: pickedFieldTime(picker, d) });
  }

  /** The order request as the form stands; with the switch off the booker rides. */
  requestFields(): Record<string, string> {
    const s = this.model.get();
    return {
      routeUuid: this.line.lineUuid,
      ...this.rider(),
      depart: s.start.address,
      departDetail: s.start.addressDetail,
      termini: s.end.address,
      terminiDetail: s.end.addressDetail,
      cityCode: this.line.cityCode,
      stJw: s.start.lonlat,
      endJw: s.end.lonlat,
      tipPassenger: s.remarks.trim(),
      lugNum: String(s.luggage),
      voteNum: String(s.tickets),
      routeName: s.lineName,
      routeSt: s.startPartName,
      routeEnd: s.endPartName,
      useTime: s.time ? `${s.time}:00` : '',
      orderCode: this.keptOrderCode(),
    };
  }

  async submit(): Promise<void> {
    const s = this.model.get();
    if (!s.loaded || this.submitting.locked) return;
    const fields = this.requestFields();
    const problem = carpoolOrderProblem({
      depart: fields.depart,
      termini: fields.termini,
      rider: s.forOther ? 'passenger' : 'booker',
      name: fields.name,
      mobile: fields.mobile,
      useTime: fields.useTime,
      firstRunBus: s.firstRunBus,
      lastRunBus: s.lastRunBus,
    });
    if (problem) {
      this.ctx.ui.toast(problem);
      return;
    }
    await this.place(API.pcAddOrder, fields);
  }

  back(): void {
    const { host, persist } = this.ctx;
    if (host.inAppShell) return host.back();
    const url = persist.getText('carpoolingURL');
    if (url) host.openAddress(url);
    else host.open(SCREENS.carpoolLines);
  }
}
