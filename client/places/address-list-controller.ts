/**
 * Airport and railway-station picker: lists the stations of the kind the booking under way
 * needs, hands the picked one to its form through the session store and tells the server which
 * station was picked (the server ranks stations by picks).
 */
import { sameCode } from '../../rules';
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { bookingMode, type StationPicker } from '../booking/modes';
import { bookingPersist, bookingSession } from '../booking/keys';
import type { ScreenName } from '../core/screens';
import type { HotItem, LetterItem } from '../ui/kit/letter-list';
import { ALL_LETTERS } from '../ui/kit/letter-list';

/** A station as the list reply gives it (the fields this screen reads). */
import type { StationRecord } from '../../rules/api/places';
export type { StationRecord };

export interface StationRow extends LetterItem {
  stationName: string;
  cityShortName: string;
}

export interface HotStation extends HotItem {
  stationName: string;
  cityShortName: string;
}

export const HOT_STATIONS = 4;
/** City name and station name stand apart by three non-breaking spaces. */
const GAP = '\u00a0\u00a0\u00a0';

export interface StationListState {
  title: string;
  hotTitle: string;
  rows: StationRow[];
  hot: HotStation[];
  query: string;
}

/** Rows and hot cells from the reply, in reply order, for one station kind. */
export function stationRows(records: readonly StationRecord[], kind: 0 | 1): { rows: StationRow[]; hot: HotStation[] } {
  const byLetter = new Map<string, StationRow[]>(ALL_LETTERS.map((l) => [l, []]));
  const hot: HotStation[] = [];
  records.forEach((rec, i) => {
    if (!rec || typeof rec !== 'object' || !sameCode(rec.stationType, kind)) return;
    const map = rec.map;
    if (!map || typeof map !== 'object') return;
    const stationName = String(rec.stationName ?? '');
    const cityShortName = String(map.shortName ?? '');
    const letter = String(map.jianpin ?? '');
    const group = byLetter.get(letter);
    // Each new row goes directly below its letter's header, so a letter's rows end up reversed.
    if (group) {
      group.unshift({
        key: `s${i}`,
        text: `${cityShortName}${GAP}${stationName}`,
        pinyin: String(map.pinyin ?? ''),
        letter,
        stationName,
        cityShortName,
      });
    }
    if (hot.length < HOT_STATIONS) hot.push({ key: `h${i}`, text: stationName, stationName, cityShortName });
  });
  return { rows: ALL_LETTERS.flatMap((l) => byLetter.get(l) as StationRow[]), hot };
}

export class StationListController {
  readonly model = new Model<StationListState>({ title: '', hotTitle: '', rows: [], hot: [], query: '' });

  constructor(private readonly ctx: ScreenContext) {}

  /** The booking mode in force, when it is one the station picker serves. */
  private mode(): { picker: StationPicker; form: ScreenName } | null {
    const mode = bookingMode(bookingPersist(this.ctx).getText('difference'));
    return mode?.stationPicker ? { picker: mode.stationPicker, form: mode.form } : null;
  }

  async open(): Promise<void> {
    const { api, ui } = this.ctx;
    ui.start_Loading();
    const reply = await api.get<StationRecord[]>(PATHS.getAllCityAndStationList);
    ui.end_Loading();
    if (!reply.passed) return;
    const mode = this.mode();
    if (!mode) return;
    const { kind, title, hotTitle } = mode.picker;
    const { rows, hot } = stationRows(Array.isArray(reply.res) ? reply.res : [], kind);
    this.model.set({ title, hotTitle, rows, hot });
  }

  search(text: string): void {
    this.model.set({ query: text });
  }

  pick(station: { stationName: string; cityShortName: string }): void {
    const { api, host } = this.ctx;
    const session = bookingSession(this.ctx);
    const mode = this.mode();
    if (!mode) return;
    // The count only ranks stations; the pick never waits for it. The server counts a device's
    // picks of a station once a day, by its device token.
    void api.post(
      PATHS.updateHotStation,
      { stationName: station.stationName, tp: this.ctx.persist.getText('tp') ?? '' },
      { keepalive: true },
    );
    const { stationKey, cityKey } = mode.picker;
    session.set(stationKey, station.stationName);
    if (cityKey) session.set(cityKey, station.cityShortName);
    backOr(host, mode.form);
  }

  back(): void {
    this.ctx.host.back();
  }
}
