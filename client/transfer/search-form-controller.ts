/**
 * The transfer search form of both screens: tabs by booking mode, the fields the pickers left in
 * the session store, the time choice, and the price query that leads to the vehicle list.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { PlaceRecord, TransferPriceQuery } from '../booking/records';
import { captureOpenId, leadBounds, leaveSearchForm, TabTimePicker, type TabTimeChoice as TabChoice } from '../booking/search-form';
import { BOOKING_MODES, type PlaceKey, type StationPicker, type TransferTab } from '../booking/modes';
import { bookingPersist, bookingSession } from '../booking/keys';
import type { SearchFormConfig } from './search-form-config';
import { TRANSFER_LEAD_MS } from '../../rules';
import { SCREENS } from '../core/screens';
import { SubmitLock } from '../core/submit';

export const TIME_TIP = '最早只能预定未来2小时';
export const ADDRESS_MISSING = '请选择目标地址';
export const TIME_MISSING = '请选择时间';
export const NOT_SERVED = '该城市暂未开通服务';

export interface PanelFields {
  station: string;
  address: string;
  /** yyyy-MM-dd HH:mm, or "" before a time is chosen. */
  time: string;
  flight: string;
}

export type TabTimeChoice = TabChoice<TransferTab>;

export interface SearchFormState {
  tab: TransferTab;
  pickup: PanelFields;
  dropoff: PanelFields;
  picker: TabTimeChoice | null;
}

/** What the panels remember beside their fields: the city and the full address of the trip. */
interface PanelHidden {
  city: string;
  detailAddress: string;
}

const emptyPanel = (): PanelFields => ({ station: '', address: '', time: '', flight: '' });

/** A price query record as stored: `city` and `detailAddress` are left out when not known. */
export type StoredPriceQuery = Omit<TransferPriceQuery, 'city' | 'detailAddress'> & { city?: string; detailAddress?: string };

/** The earliest and latest choice from a moment: now plus 2 hours cut to the minute, and a year after that. */
export function timeBounds(now: number): { min: Date; max: Date } {
  return leadBounds(now, TRANSFER_LEAD_MS);
}

export class SearchFormController {
  readonly model = new Model<SearchFormState>({ tab: 'pickup', pickup: emptyPanel(), dropoff: emptyPanel(), picker: null });
  private hidden: Record<TransferTab, PanelHidden> = { pickup: { city: '', detailAddress: '' }, dropoff: { city: '', detailAddress: '' } };
  private readonly times = new TabTimePicker<TransferTab, SearchFormState>(this.model, timeBounds, () => this.ctx.timers.now());
  /** One price query at a time: a second tap while one runs would open the vehicle list twice. */
  private readonly querying = new SubmitLock();

  constructor(
    private readonly ctx: ScreenContext,
    readonly config: SearchFormConfig,
  ) {}

  open(): void {
    captureOpenId(this.ctx);
    const session = bookingSession(this.ctx);
    const persist = bookingPersist(this.ctx);
    const { modes } = this.config;
    const pickup = BOOKING_MODES[modes.pickup];
    const dropoff = BOOKING_MODES[modes.dropoff];
    const pickupPlace = this.place(pickup.addressSearch.placeKey);
    const dropoffPlace = this.place(dropoff.addressSearch.placeKey);
    // A pickup's city is its station's; a drop-off's is the picked address's.
    const { cityKey } = pickup.stationPicker as StationPicker;
    this.hidden = {
      pickup: { city: cityKey ? (session.getText(cityKey) ?? '') : '', detailAddress: pickupPlace?.detailAddress ?? '' },
      dropoff: { city: dropoffPlace?.city ?? '', detailAddress: dropoffPlace?.detailAddress ?? '' },
    };
    this.model.set({
      pickup: { ...emptyPanel(), station: session.getText(pickup.stationPicker.stationKey) ?? '', address: pickupPlace?.address ?? '' },
      dropoff: { ...emptyPanel(), station: session.getText(dropoff.stationPicker.stationKey) ?? '', address: dropoffPlace?.address ?? '' },
    });
    this.selectTab(persist.getText('difference') === modes.dropoff ? 'dropoff' : 'pickup');
  }

  /** A stored place record's texts; null when there is none or it cannot be read. */
  private place(key: PlaceKey): { address: string; detailAddress: string; city: string } | null {
    const p = bookingSession(this.ctx).get(key) as Partial<PlaceRecord> | null;
    if (!p || typeof p !== 'object') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    return { address: text(p.addressGD), detailAddress: text(p.detailAddressGD), city: text(p.cityGD) };
  }

  selectTab(tab: TransferTab): void {
    bookingPersist(this.ctx).set('difference', this.config.modes[tab]);
    this.model.set({ tab });
  }

  /** The station picker fills the field of the booking mode in force, the one of this tab. */
  openStationPicker(tab: TransferTab): void {
    if (tab !== this.model.get().tab) this.selectTab(tab);
    this.ctx.host.open(SCREENS.stationList);
  }

  openAddressSearch(tab: TransferTab): void {
    if (tab !== this.model.get().tab) this.selectTab(tab);
    this.ctx.host.open(SCREENS.addressSearch);
  }

  setFlight(text: string): void {
    this.model.set({ pickup: { ...this.model.get().pickup, flight: text } });
  }

  openTimePicker(tab: TransferTab): void {
    this.times.open(tab);
  }
  closeTimePicker(): void {
    this.times.close();
  }
  pickTime(d: Date): void {
    this.times.pick(d);
  }

  /** The fields of the price query record from the panel of the current tab. */
  priceQuery(): StoredPriceQuery {
    const { tab } = this.model.get();
    const panel = this.model.get()[tab];
    const hidden = this.hidden[tab];
    const record: StoredPriceQuery = {
      station: panel.station,
      useTime: `${panel.time}:00`,
      flightNo: tab === 'pickup' && this.config.flightPrompt ? panel.flight : '',
      address: panel.address,
      productId: BOOKING_MODES[this.config.modes[tab]].transfer.productId,
      tp: this.ctx.persist.getText('tp') ?? '',
    };
    if (hidden.city) record.city = hidden.city;
    if (hidden.detailAddress) record.detailAddress = hidden.detailAddress;
    return record;
  }

  async search(): Promise<void> {
    const { ui, api, host } = this.ctx;
    const session = bookingSession(this.ctx);
    const panel = this.model.get()[this.model.get().tab];
    if (!panel.station) return ui.toast(this.config.stationMissing);
    if (!panel.address) return ui.toast(ADDRESS_MISSING);
    if (!panel.time) return ui.toast(TIME_MISSING);
    const record = this.priceQuery();
    const reply = await this.querying.run(() =>
      api.post(PATHS.getJSProductPrice, {
        station: record.station,
        city: record.city ?? '',
        useTime: record.useTime,
        flightNo: record.flightNo,
        detailAddress: record.detailAddress ?? '',
        address: record.address,
        productId: record.productId,
        tp: record.tp,
      }),
    );
    if (!reply) return;
    if (!reply.passed) return ui.toast(NOT_SERVED);
    session.set('getServiceCar', record as TransferPriceQuery);
    host.open(SCREENS.carList);
  }

  back(): void {
    leaveSearchForm(this.ctx);
  }
}
