/**
 * The transfer vehicle list: asks again with the stored price query, lists the offers, and on a
 * tap keeps the chosen vehicle and sends the rider on to the order form or through the login.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { SCREENS } from '../core/screens';
import { bookingMode } from '../booking/modes';
import { bookingPersist, bookingSession } from '../booking/keys';
import { queryFields } from '../core/api';
import { askOffers, chosenVehicle, shownText, takeVehicle, type VehicleRow } from '../booking/vehicle-choice';

export { NO_DATA } from '../booking/vehicle-choice';

import type { VehicleOffer } from '../../rules/api/orders';
export type { VehicleOffer };

export interface CarListState {
  rows: VehicleRow[];
}

export function rowOf(offer: VehicleOffer): VehicleRow {
  const m = offer && typeof offer.map === 'object' && offer.map !== null ? offer.map : {};
  return {
    typeId: shownText(offer?.typeId),
    typeName: shownText(m.typeName),
    seatNum: shownText(m.seatNum),
    lugNum: shownText(m.lugNum),
    brandType: shownText(m.brandType),
    useCarAmount: shownText(m.useCarAmount),
  };
}

export class CarListController {
  readonly model = new Model<CarListState>({ rows: [] });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    this.model.set({ rows: [] });
    const offers = await askOffers<VehicleOffer>(
      this.ctx,
      PATHS.getJSProductPrice,
      queryFields(bookingSession(this.ctx).get('getServiceCar')),
    );
    if (offers) this.model.set({ rows: offers.map(rowOf) });
  }

  async choose(index: number): Promise<void> {
    const row = this.model.get().rows[index];
    if (!row) return;
    await takeVehicle(this.ctx, chosenVehicle(row), { list: SCREENS.carList, form: SCREENS.orderForm });
  }

  back(): void {
    const { host } = this.ctx;
    const persist = bookingPersist(this.ctx);
    if (host.inAppShell) return host.back();
    // Back to the transfer form of the mode; any other mode stays here.
    const mode = bookingMode(persist.getText('difference'));
    if (mode?.transfer) host.open(mode.form);
  }
}
