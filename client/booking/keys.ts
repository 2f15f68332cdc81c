/** Store keys of the booking flow: what the pickers, a search form, a vehicle list and an order form hand each other. */
import type { ScreenContext } from '../core/context';
import type { Stores } from '../core/stores';
import { record, text } from '../core/typed-store';
import type { BookingMode, CityField } from './modes';
import type { PlaceRecord, PriceQuery, ServiceCarInfo } from './records';

export const BOOKING_PERSISTENT_KEYS = {
  /** The booking mode (a row of `BOOKING_MODES`): the home screen's opening ends the booking. */
  difference: text<BookingMode>({ clearedAtHomeOpening: true }),
  /** The charter's start city, to which the address search is locked in mode "baoche". */
  lockCity: text(),
};

export const BOOKING_SESSION_KEYS = {
  /** What the pickers fill for the forms, by the keys the modes name. */
  recA_station: text(),
  recA_city: text(),
  sendA_station: text(),
  recT_station: text(),
  recT_city: text(),
  sendT_station: text(),
  recA_dataGD: record<PlaceRecord>(),
  sendA_dataGD: record<PlaceRecord>(),
  recT_dataGD: record<PlaceRecord>(),
  sendT_dataGD: record<PlaceRecord>(),
  baoche_dataGD: record<PlaceRecord>(),
  /** Which city field of the charter form the city picker fills. */
  charter_point: text<CityField>(),
  /** City short names: the city of a city charter, the start and the end city of a cross-city one. */
  pointA: text(),
  pointB1: text(),
  pointB2: text(),
  /** The price query as the search form sent it; the vehicle list asks it again. */
  getServiceCar: record<PriceQuery>(),
  /** The vehicle chosen in the list, for the order form. */
  serviceCarInfo: record<ServiceCarInfo>(),
  /** The order the current order form has already created. */
  orderPreventRepeat: text(),
};

export const bookingPersist = (ctx: Pick<ScreenContext, 'persist'>) => ctx.persist.extend(BOOKING_PERSISTENT_KEYS);
export const bookingSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(BOOKING_SESSION_KEYS);

/** Back from a search form inside the app shell: the whole session goes, the located position too, and the booking mode. */
export function clearForSearchFormBack(stores: Stores): void {
  stores.session.clearExcept([]);
  bookingPersist(stores).remove('difference');
}

/** A vehicle or carpool line was chosen and the login check answered: a new order may be created. */
export function clearOrderPreventRepeat(stores: Pick<Stores, 'session'>): void {
  bookingSession(stores).remove('orderPreventRepeat');
}
