/**
 * The charter vehicle list: asks again with the stored charter query, shows the day's package
 * line from the first offer and one row per vehicle type with the price the server worked out
 * for the whole charter; a tap keeps the vehicle with its package terms and goes on through the
 * login check to the charter order form.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { backOr } from '../core/host';
import { PATHS } from '../core/paths';
import type { CharterPriceQuery } from '../booking/records';
import { bookingSession } from '../booking/keys';
import { SCREENS } from '../core/screens';
import { queryFields } from '../core/api';
import { askOffers, chosenVehicle, shownText, takeVehicle, type VehicleRow } from '../booking/vehicle-choice';
import { packageLine } from '../../rules';

/** One element of the getBcProductPriceList reply. */
import type { CharterOffer } from '../../rules/api/orders';
export type { CharterOffer };

export interface CharterRow extends VehicleRow {
  hours: string;
  kilometres: string;
  overTime: string;
  overKm: string;
}

export interface CharterCarListState {
  /** "" until the offers arrive. */
  packageLine: string;
  rows: CharterRow[];
}

export function charterRowOf(offer: CharterOffer): CharterRow {
  const o = offer && typeof offer === 'object' ? offer : ({} as CharterOffer);
  const m = o.map && typeof o.map === 'object' ? o.map : {};
  return {
    typeId: shownText(o.carTypeId),
    typeName: shownText(m.typeName),
    seatNum: shownText(m.seatNum),
    lugNum: shownText(m.lugNum),
    brandType: shownText(m.brandType),
    useCarAmount: shownText(o.basePrice),
    hours: shownText(o.hours),
    kilometres: shownText(o.kilometres),
    overTime: shownText(o.overTime),
    overKm: shownText(o.overKm),
  };
}

export class CharterCarListController {
  readonly model = new Model<CharterCarListState>({ packageLine: '', rows: [] });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const query = bookingSession(this.ctx).get('getServiceCar') as Partial<CharterPriceQuery> | null;
    this.model.set({ packageLine: '', rows: [] });
    const offers = await askOffers<CharterOffer>(this.ctx, PATHS.getBcProductPriceList, queryFields(query));
    if (!offers) return;
    const rows = offers.map(charterRowOf);
    this.model.set({ packageLine: packageLine(shownText(query?.useDays), Number(rows[0].kilometres)), rows });
  }

  async choose(index: number): Promise<void> {
    const row = this.model.get().rows[index];
    if (!row) return;
    const { hours, kilometres, overKm, overTime } = row;
    await takeVehicle(
      this.ctx,
      { ...chosenVehicle(row), hours, kilometres, overKm, overTime },
      {
        list: SCREENS.charterCarList,
        form: SCREENS.charterOrderForm,
      },
    );
  }

  back(): void {
    backOr(this.ctx.host, SCREENS.cityCharter);
  }
}
