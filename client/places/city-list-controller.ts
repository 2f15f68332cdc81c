/**
 * City picker of the charter form: the server's cities under their letters with the most picked
 * on top, narrowed by a search, and the picked city's short name handed back to the field of the
 * charter form that opened the picker.
 */
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { bookingMode, type CityKey } from '../booking/modes';
import { bookingPersist, bookingSession } from '../booking/keys';
import { citiesOfReply, type CityRow } from './city-list';

export interface CityListState {
  rows: CityRow[];
  hot: CityRow[];
  query: string;
}

/**
 * The session key a pick goes to, by booking mode and the charter form's field; null for any
 * other combination (a transfer mode, no mode, a field the mode does not have).
 */
export function cityKeyOf(mode: string | null, field: string | null): CityKey | null {
  const keys = bookingMode(mode)?.charter?.cityKeys;
  if (!keys || field === null || !Object.prototype.hasOwnProperty.call(keys, field)) return null;
  return keys[field as keyof typeof keys] ?? null;
}

export class CityListController {
  readonly model = new Model<CityListState>({ rows: [], hot: [], query: '' });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const { api, ui } = this.ctx;
    ui.start_Loading();
    const reply = await api.get(PATHS.getCity);
    ui.end_Loading();
    this.model.set(citiesOfReply(reply));
  }

  search(text: string): void {
    this.model.set({ query: text });
  }

  pick(city: CityRow): void {
    const { host } = this.ctx;
    const session = bookingSession(this.ctx);
    const mode = bookingPersist(this.ctx).getText('difference');
    const key = cityKeyOf(mode, session.getText('charter_point'));
    if (key === null) return;
    session.set(key, city.shortName);
    backOr(host, bookingMode(mode)!.form);
  }

  back(): void {
    this.ctx.host.back();
  }
}
