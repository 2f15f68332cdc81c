/**
 * The charter order form: the described charter and the chosen vehicle with its package terms,
 * the boarding place found through the address search locked to the start city, the booker
 * pre-filled from the account, a remark, and the create call. The request carries no price:
 * the server prices the order.
 */
import type { ScreenContext } from '../core/context';
import { asText } from '../core/format';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { bookerPrefill, noticeTimeOf, orderLock, submitOrder } from '../core/order-form';
import { PATHS } from '../core/paths';
import type { CharterPriceQuery, PlaceRecord, ServiceCarInfo } from '../core/records';
import { SCREENS } from '../core/screens';
import { loginToken } from '../core/shared-calls';
import type { SubmitLock } from '../core/submit';
import { isMobileNumber, PEOPLE_MESSAGES } from '../../rules';
import { charterTerms, type TermsSection } from './terms';

export const TOAST = {
  departMissing: '请填写出发详地',
  bookerName: PEOPLE_MESSAGES.bookerName,
  bookerPhone: PEOPLE_MESSAGES.bookerPhone,
} as const;

export interface CharterOrderState {
  typeName: string;
  seatNum: string;
  lugNum: string;
  startCity: string;
  endCity: string;
  useDays: string;
  useTime: string;
  terms: TermsSection[];
  /** The price to pay as shown after "¥": the chosen vehicle's. */
  total: string;
  /** The boarding place's name, "" until one is picked. */
  depart: string;
  bookerName: string;
  bookerPhone: string;
  remarks: string;
}

export type CharterTextField = 'bookerName' | 'bookerPhone' | 'remarks';

export class CharterOrderController {
  readonly model = new Model<CharterOrderState>({
    typeName: '', seatNum: '', lugNum: '', startCity: '', endCity: '', useDays: '', useTime: '', terms: [], total: '',
    depart: '', bookerName: '', bookerPhone: '', remarks: '',
  });
  private query: Partial<CharterPriceQuery> = {};
  private car: Partial<ServiceCarInfo> = {};
  private place: Partial<PlaceRecord> = {};
  private readonly submitting: SubmitLock;

  constructor(private readonly ctx: ScreenContext) {
    this.submitting = orderLock(ctx);
  }

  open(): void {
    const { session } = this.ctx;
    const record = <T extends object>(v: unknown): Partial<T> => (v && typeof v === 'object' ? (v as Partial<T>) : {});
    this.query = record<CharterPriceQuery>(session.get('getServiceCar'));
    this.car = record<ServiceCarInfo>(session.get('serviceCarInfo'));
    this.place = record<PlaceRecord>(session.get('baoche_dataGD'));
    const useTime = asText(this.query.useTime);
    const useDays = asText(this.query.useDays);
    const car = (k: keyof ServiceCarInfo) => asText(this.car[k]);
    this.model.set({
      typeName: car('typeName'), seatNum: car('seatNum'), lugNum: car('lugNum'),
      startCity: asText(this.query.cityCode), endCity: asText(this.query.terminiCity), useDays, useTime,
      terms: charterTerms({
        useDays, useTime, noticeTime: noticeTimeOf(useTime, 'charter'),
        hours: car('hours'), kilometres: car('kilometres'), overTime: car('overTime'), overKm: car('overKm'),
      }),
      total: car('useCarAmount'),
      depart: asText(this.place.addressGD),
    });
    void this.prefill();
  }

  async prefill(): Promise<void> {
    const booker = await bookerPrefill(this.ctx);
    if (booker) this.model.set(booker);
  }

  setText(field: CharterTextField, value: string): void {
    this.model.set({ [field]: value } as Partial<CharterOrderState>);
  }

  /** The boarding place is searched in the start city only. */
  openAddressSearch(): void {
    const { persist, host } = this.ctx;
    persist.set('difference', 'baoche');
    persist.set('lockCity', asText(this.query.cityCode));
    host.open(SCREENS.addressSearch);
  }

  requestFields(): Record<string, string> {
    const s = this.model.get();
    const q = this.query;
    return {
      depart: s.depart,
      name: s.bookerName.trim(),
      mobile: s.bookerPhone.trim(),
      tipPassenger: s.remarks.trim(),
      productId: asText(q.productId),
      carTypeId: asText(this.car.carTypeId),
      cityCode: asText(q.cityCode),
      terminiCity: asText(q.terminiCity),
      useDays: asText(q.useDays),
      useTime: asText(q.useTime),
      stJw: asText(this.place.lonlatGD),
      departDetail: asText(this.place.detailAddressGD),
      uuid: loginToken(this.ctx),
      orderCode: this.ctx.session.getText('orderPreventRepeat') ?? '',
    };
  }

  /** The first failing check's toast, in the form's order, or null. */
  static check(f: Record<string, string>): string | null {
    if (!f.depart) return TOAST.departMissing;
    if (!f.name) return TOAST.bookerName;
    if (!isMobileNumber(f.mobile)) return TOAST.bookerPhone;
    return null;
  }

  async submit(): Promise<void> {
    const fields = this.requestFields();
    await submitOrder(this.ctx, this.submitting, PATHS.bcOrderAdd, fields, CharterOrderController.check(fields));
  }

  back(): void {
    backOr(this.ctx.host, SCREENS.charterCarList);
  }
}
