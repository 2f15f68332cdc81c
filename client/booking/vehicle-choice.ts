/**
 * What the two vehicle lists share: the price call asked again with the stored query under the
 * loading overlay, the row as shown, and the choice of a row, kept for the order form, followed
 * by the login check that sends the rider on to the order form or through the login.
 */
import type { Fields } from '../core/api';
import type { ScreenContext } from '../core/context';
import type { ApiPath } from '../core/paths';
import type { ServiceCarInfo } from './records';
import type { ScreenName } from '../core/screens';
import { SCREENS } from '../core/screens';
import { loginCheck } from '../core/shared-calls';
import { bookingSession, clearOrderPreventRepeat } from './keys';

export const NO_DATA = '没有数据';

/** One row as shown: every value is the text the rider sees. */
export interface VehicleRow {
  typeId: string;
  typeName: string;
  seatNum: string;
  lugNum: string;
  brandType: string;
  /** The price after "¥". */
  useCarAmount: string;
}

/** A server value as shown: absent and records are the empty text. */
export function shownText(v: unknown): string {
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v);
}

/**
 * Asks for the offers under the loading overlay. The list when there are offers; null when the
 * call is refused (nothing shown) or the list is empty ("没有数据").
 */
export async function askOffers<T>(ctx: ScreenContext, path: ApiPath, fields: Fields): Promise<T[] | null> {
  const { api, ui } = ctx;
  ui.start_Loading();
  const reply = await api.post<T[]>(path, fields);
  ui.end_Loading();
  if (!reply.passed) return null;
  const offers = Array.isArray(reply.res) ? reply.res : [];
  if (offers.length === 0) {
    ui.toast(NO_DATA);
    return null;
  }
  return offers;
}

/** The chosen vehicle as the order forms read it: every value as text. */
export function chosenVehicle(row: VehicleRow): ServiceCarInfo {
  return {
    useCarAmount: row.useCarAmount,
    typeName: row.typeName,
    seatNum: row.seatNum,
    lugNum: row.lugNum,
    brandType: row.brandType,
    carTypeId: row.typeId,
  };
}

/**
 * Keeps the chosen vehicle, whatever the login check says, then: logged in, the order form;
 * logged out, the login screen, which returns to the order form by the list's name in `page`.
 */
export async function takeVehicle(
  ctx: ScreenContext,
  chosen: ServiceCarInfo,
  screens: { list: ScreenName; form: ScreenName },
): Promise<void> {
  const { session, host } = ctx;
  bookingSession(ctx).set('serviceCarInfo', chosen);
  await loginCheck(ctx, {
    // A new vehicle choice starts a new order.
    onOk: () => clearOrderPreventRepeat(ctx),
    loggedIn: () => host.open(screens.form),
    loggedOut: () => {
      session.set('page', screens.list);
      host.open(SCREENS.login);
    },
  });
}
