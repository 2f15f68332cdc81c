/** Store keys that only the carpool screens use. */
import type { ScreenContext } from '../core/context';
import { record, text } from '../core/typed-store';

/** The line chosen in the line search, for the order form. */
export interface LineInfo {
  lineUuid: string;
  /** The city code as the city look-up gave it. */
  cityCode: string | number;
}

/** A boarding or alighting point picked on the line's area. */
export interface CarpoolAddress {
  lonlat: string;
  address: string;
  addressDetail: string;
}

export const CARPOOL_SESSION_KEYS = {
  lineInfo: record<LineInfo>(),
  carpoolStartAdress: record<CarpoolAddress>(),
  carpoolEndAdress: record<CarpoolAddress>(),
  /** The rider's located position; only a search form's back clears it. */
  lastMyposition: text({ keptAtHomeOpening: true }),
};

export const carpoolSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(CARPOOL_SESSION_KEYS);

export function clearCarpoolAddresses(ctx: Pick<ScreenContext, 'session'>): void {
  const session = carpoolSession(ctx);
  session.remove('carpoolStartAdress');
  session.remove('carpoolEndAdress');
}
