/**
 * The charter search form: a city charter or a cross-city charter by tab, the cities the city
 * picker left in the session store, the start time at least 4 hours ahead, the days counter that
 * both tabs share, the return switch, and the price query that leads to the charter vehicle list.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { CharterPriceQuery } from '../booking/records';
import { bookingPersist, bookingSession } from '../booking/keys';
import { captureOpenId, leadBounds, leaveSearchForm, TabTimePicker, type TabTimeChoice } from '../booking/search-form';
import { BOOKING_MODES, charterMode, type CharterTab, type CityField } from '../booking/modes';
import { SCREENS } from '../core/screens';
import { SubmitLock } from '../core/submit';
import { CHARTER_LEAD_MS, charterProductId, fewerDays, moreDays } from '../../rules';

export const TIME_TIP = '最早只能预定未来4小时';
export const TOAST = {
  startMissing: '请选择出发地点',
  endMissing: '请选择到达地点',
  timeMissing: '请选择时间',
  refused: '查询失败',
} as const;

export interface CharterPanel {
  /** The city of a city charter, or the start city of a cross-city one. */
  start: string;
  /** The end city of a cross-city charter; a city charter has none of its own. */
  end: string;
  /** yyyy-MM-dd HH:mm, or "" before a time is chosen. */
  time: string;
  roundTrip: boolean;
}

export interface CharterFormState {
  tab: CharterTab;
  city: CharterPanel;
  crossCity: CharterPanel;
  /** One value for both tabs: 0.5 or 1 to 10. */
  days: number;
  picker: TabTimeChoice<CharterTab> | null;
}

const emptyPanel = (): CharterPanel => ({ start: '', end: '', time: '', roundTrip: false });

/** Which panel value each city field fills. */
const PANEL_SIDE: Record<CityField, 'start' | 'end'> = { startEnd: 'start', start: 'start', end: 'end' };

export class CharterFormController {
  readonly model = new Model<CharterFormState>({ tab: 'city', city: emptyPanel(), crossCity: emptyPanel(), days: 1, picker: null });
  private readonly times: TabTimePicker<CharterTab, CharterFormState>;
  /** One price query at a time: a second tap while one runs would open the vehicle list twice. */
  private readonly querying = new SubmitLock();

  constructor(private readonly ctx: ScreenContext) {
    this.times = new TabTimePicker(
      this.model,
      (now) => leadBounds(now, CHARTER_LEAD_MS),
      () => ctx.timers.now(),
    );
  }

  open(): void {
    captureOpenId(this.ctx);
    this.selectTab(bookingPersist(this.ctx).getText('difference') === charterMode('crossCity') ? 'crossCity' : 'city');
  }

  /** Showing a tab writes its mode and reads its cities again from what the city picker left. */
  selectTab(tab: CharterTab): void {
    const mode = charterMode(tab);
    bookingPersist(this.ctx).set('difference', mode);
    const panel: CharterPanel = { ...this.model.get()[tab] };
    for (const [field, key] of Object.entries(BOOKING_MODES[mode].charter.cityKeys)) {
      panel[PANEL_SIDE[field as CityField]] = bookingSession(this.ctx).getText(key) ?? '';
    }
    this.model.set({ tab, [tab]: panel } as Partial<CharterFormState>);
  }

  /** The picker fills the field named in `charter_point`, under the key of the mode in force. */
  openCityPicker(field: CityField): void {
    bookingSession(this.ctx).set('charter_point', field);
    this.ctx.host.open(SCREENS.cityList);
  }

  openTimePicker(tab: CharterTab): void {
    this.times.open(tab);
  }
  closeTimePicker(): void {
    this.times.close();
  }
  pickTime(d: Date): void {
    this.times.pick(d);
  }

  fewerDays(): void {
    this.model.set({ days: fewerDays(this.model.get().days) });
  }

  moreDays(): void {
    this.model.set({ days: moreDays(this.model.get().days) });
  }

  toggleRoundTrip(tab: CharterTab): void {
    const panel = this.model.get()[tab];
    this.model.set({ [tab]: { ...panel, roundTrip: !panel.roundTrip } } as Partial<CharterFormState>);
  }

  /** The price query of the tab in force; a city charter starts and ends in its one city. */
  priceQuery(): CharterPriceQuery {
    const { tab, days } = this.model.get();
    const panel = this.model.get()[tab];
    return {
      cityCode: panel.start,
      terminiCity: tab === 'city' ? panel.start : panel.end,
      useTime: `${panel.time}:00`,
      useDays: String(days),
      productId: charterProductId(charterMode(tab), panel.roundTrip),
    };
  }

  async search(): Promise<void> {
    const { ui, api, host } = this.ctx;
    const session = bookingSession(this.ctx);
    const q = this.priceQuery();
    const panel = this.model.get()[this.model.get().tab];
    if (!q.cityCode) return ui.toast(TOAST.startMissing);
    if (!q.terminiCity) return ui.toast(TOAST.endMissing);
    if (!panel.time) return ui.toast(TOAST.timeMissing);
    const reply = await this.querying.run(() => api.post(PATHS.getBcProductPriceList, { ...q }));
    if (!reply) return;
    if (!reply.passed) return ui.toast(TOAST.refused);
    session.set('getServiceCar', q);
    host.open(SCREENS.charterCarList);
  }

  back(): void {
    leaveSearchForm(this.ctx);
  }
}
