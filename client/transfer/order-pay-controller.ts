/**
 * Transfer order form: trip summary, booker and passenger, special services with the running
 * total, and the create call. The server builds the order from the device's last price query;
 * the form sends only people, services, the vehicle type and the code of an order it already made.
 */
import { API } from '../../rules/api';
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { PATHS } from '../core/paths';
import type { ServiceCarInfo, TransferPriceQuery } from '../booking/records';
import type { SpecialService } from '../core/records';
import { NO_PEOPLE, ORDER_FAILED, OrderFormController, type PeopleState } from '../booking/order-form';
import { bookingSession } from '../booking/keys';
import { noticeTimeOf } from '../booking/vehicle-order';

import { checkPeople, PEOPLE_MESSAGES, refundRuleText, transferDirection } from '../../rules';
import { SCREENS } from '../core/screens';

export interface ServiceRow extends SpecialService {
  on: boolean;
}

export interface OrderPayState extends PeopleState {
  typeName: string;
  seatNum: string;
  lugNum: string;
  start: string;
  end: string;
  useTime: string;
  /** Latest time the driver and car are made known; "" when the use time cannot be read. */
  noticeTime: string;
  refundRule: string;
  services: ServiceRow[];
  /** The order total as shown after "¥". */
  total: string;
}

export const TOAST = {
  ...PEOPLE_MESSAGES,
  failed: ORDER_FAILED,
} as const;

/** The whole-number part of an amount given as number or text; 0 when it is none. */
export function wholePart(amount: unknown): number {
  const n = parseFloat(String(amount ?? ''));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Start and end point by product: pickups (1001, 1003) leave from the station, drop-offs (1002, 1004) go to it. */
export function tripEnds(q: Partial<TransferPriceQuery> | null): { start: string; end: string } {
  const station = q?.station ?? '';
  const address = q?.address ?? '';
  switch (transferDirection(q?.productId)) {
    case 'pickup':
      return { start: station, end: address };
    case 'dropoff':
      return { start: address, end: station };
    default:
      return { start: '', end: '' };
  }
}

export class OrderPayController extends OrderFormController<OrderPayState> {
  private car: Partial<ServiceCarInfo> = {};
  /** Set once a non-empty service list arrived: from then on the total is counted in whole yuan. */
  private counting = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...NO_PEOPLE,
      typeName: '',
      seatNum: '',
      lugNum: '',
      start: '',
      end: '',
      useTime: '',
      noticeTime: '',
      refundRule: '',
      services: [],
      total: '',
    });
  }

  open(): void {
    const session = bookingSession(this.ctx);
    const q = session.get('getServiceCar') as Partial<TransferPriceQuery> | null;
    this.car = session.get('serviceCarInfo') ?? {};
    const useTime = q?.useTime ?? '';
    this.model.set({
      typeName: this.car.typeName ?? '',
      seatNum: this.car.seatNum ?? '',
      lugNum: this.car.lugNum ?? '',
      ...tripEnds(q),
      useTime,
      noticeTime: noticeTimeOf(useTime, 'transfer'),
      refundRule: refundRuleText('transfer', useTime),
      total: String(this.car.useCarAmount ?? ''),
    });
    void this.loadServices();
    void this.prefill();
  }

  async loadServices(): Promise<void> {
    const reply = await this.ctx.api.get<SpecialService[]>(PATHS.getSpecialService);
    if (!reply.passed || !Array.isArray(reply.res) || reply.res.length === 0) return;
    this.counting = true;
    this.model.set({ services: reply.res.map((s) => ({ ...s, on: false })) });
    this.recount();
  }

  private recount(): void {
    if (!this.counting) return;
    const services = this.model.get().services;
    const total = services.reduce((sum, s) => (s.on ? sum + wholePart(s.price) : sum), wholePart(this.car.useCarAmount));
    this.model.set({ total: String(total) });
  }

  toggleService(index: number): void {
    const services = this.model.get().services.map((s, i) => (i === index ? { ...s, on: !s.on } : s));
    this.model.set({ services });
    this.recount();
  }

  /** The order request as the form stands; with the switch off the booker rides. */
  requestFields(): Record<string, string> {
    const s = this.model.get();
    return {
      ...this.rider(),
      orderName: s.bookerName.trim(),
      orderPhone: s.bookerPhone.trim(),
      specialServiceId: s.services
        .filter((x) => x.on)
        .map((x) => String(x.id))
        .join(','),
      carTypeId: String(this.car.carTypeId ?? ''),
      tp: this.ctx.persist.getText('tp') ?? '',
      orderCode: this.keptOrderCode(),
      tipPassenger: s.remarks.trim(),
    };
  }

  /** The first failing check's toast, or null. */
  static check(f: Record<string, string>): string | null {
    return checkPeople({ orderName: f.orderName, orderPhone: f.orderPhone, name: f.name, mobile: f.mobile });
  }

  async submit(): Promise<void> {
    const fields = this.requestFields();
    await this.placeChecked(API.jsjOrderAdd, fields, OrderPayController.check(fields));
  }

  back(): void {
    backOr(this.ctx.host, SCREENS.carList);
  }
}
