/** Store keys that only the carpool screens use. */
import type { ScreenContext } from '../core/context';
import { record } from '../core/typed-store';

/** The line chosen in the line search, for the order form. */
export interface LineInfo {
  lineUuid: string;
  /** The city code as the city look-up gave it. */
  cityCode: string | number;
}

export const CARPOOL_SESSION_KEYS = {
  lineInfo: record<LineInfo>(),
};

export const carpoolSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(CARPOOL_SESSION_KEYS);
