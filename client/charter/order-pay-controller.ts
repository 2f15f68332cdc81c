/**
 * The charter order form: the described charter and the chosen vehicle with its package terms,
 * the boarding place found through the address search locked to the start city, the booker
 * pre-filled from the account, a remark, and the create call. The booker rides: a charter has no
 * separate passenger. The request carries no price: the server prices the order.
 */
import { API } from '../../rules/api';
import type { ScreenContext } from '../core/context';
import { asText } from '../core/format';
import { backOr } from '../core/host';
import { NO_PEOPLE, OrderFormController, type PeopleState } from '../booking/order-form';
import { bookingPersist, bookingSession } from '../booking/keys';
import { noticeTimeOf } from '../booking/vehicle-order';
import type { CharterPriceQuery, PlaceRecord, ServiceCarInfo } from '../booking/records';
import { SCREENS } from '../core/screens';
import { isMobileNumber, PEOPLE_MESSAGES } from '../../rules';
import { charterTerms, type TermsSection } from './terms';

export const TOAST = {
  departMissing: '请填写出发详地',
  bookerName: PEOPLE_MESSAGES.bookerName,
  bookerPhone: PEOPLE_MESSAGES.bookerPhone,
} as const;

export interface CharterOrderState extends PeopleState {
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
}

/** A stored record's fields, or none when it is absent or no record. */
const recordOf = <T extends object>(v: unknown): Partial<T> => (v && typeof v === 'object' ? (v as Partial<T>) : {});

export class CharterOrderController extends OrderFormController<CharterOrderState> {
  private query: Partial<CharterPriceQuery> = {};
  private car: Partial<ServiceCarInfo> = {};
  private boarding: Partial<PlaceRecord> = {};

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...NO_PEOPLE,
      typeName: '',
      seatNum: '',
      lugNum: '',
      startCity: '',
      endCity: '',
      useDays: '',
      useTime: '',
      terms: [],
      total: '',
      depart: '',
    });
  }

  open(): void {
    const session = bookingSession(this.ctx);
    this.query = recordOf<CharterPriceQuery>(session.get('getServiceCar'));
    this.car = recordOf<ServiceCarInfo>(session.get('serviceCarInfo'));
    this.boarding = recordOf<PlaceRecord>(session.get('baoche_dataGD'));
    const useTime = asText(this.query.useTime);
    const useDays = asText(this.query.useDays);
    const car = (k: keyof ServiceCarInfo) => asText(this.car[k]);
    this.model.set({
      typeName: car('typeName'),
      seatNum: car('seatNum'),
      lugNum: car('lugNum'),
      startCity: asText(this.query.cityCode),
      endCity: asText(this.query.terminiCity),
      useDays,
      useTime,
      terms: charterTerms({
        useDays,
        useTime,
        noticeTime: noticeTimeOf(useTime, 'charter'),
        hours: car('hours'),
        kilometres: car('kilometres'),
        overTime: car('overTime'),
        overKm: car('overKm'),
      }),
      total: car('useCarAmount'),
      depart: asText(this.boarding.addressGD),
    });
    void this.prefill();
  }

  /** The boarding place is searched in the start city only. */
  openAddressSearch(): void {
    const { host } = this.ctx;
    const persist = bookingPersist(this.ctx);
    persist.set('difference', 'baoche');
    persist.set('lockCity', asText(this.query.cityCode));
    host.open(SCREENS.addressSearch);
  }

  requestFields(): Record<string, string> {
    const q = this.query;
    return {
      depart: this.model.get().depart,
      ...this.rider(),
      tipPassenger: this.model.get().remarks.trim(),
      productId: asText(q.productId),
      carTypeId: asText(this.car.carTypeId),
      cityCode: asText(q.cityCode),
      terminiCity: asText(q.terminiCity),
      useDays: asText(q.useDays),
      useTime: asText(q.useTime),
      stJw: asText(this.boarding.lonlatGD),
      departDetail: asText(this.boarding.detailAddressGD),
      orderCode: this.keptOrderCode(),
      // Only compared by the server, which refuses the order when its rate has moved since this was shown.
      shownPrice: asText(this.car.useCarAmount),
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
    await this.placeChecked(API.bcOrderAdd, fields, CharterOrderController.check(fields));
  }

  back(): void {
    backOr(this.ctx.host, SCREENS.charterCarList);
  }
}
