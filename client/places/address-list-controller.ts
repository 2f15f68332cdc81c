/**
 * Airport and railway-station picker: lists the stations of the kind the booking under way
 * needs, hands the picked one to its form through the session store and tells the server which
 * station was picked (the server ranks stations by picks).
 */
import { sameCode } from '../../rules';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { BookingMode, SessionKeys } from '../core/stores';
import type { HotItem, LetterItem } from '../ui/kit/letter-list';
import { ALL_LETTERS } from '../ui/kit/letter-list';

/** A station as the list reply gives it (the fields this screen reads). */
export interface StationRecord {
  stationType?: number | string;
  stationName?: string;
  map?: { shortName?: string; pinyin?: string; jianpin?: string } | null;
}

export interface StationRow extends LetterItem {
  stationName: string;
  cityShortName: string;
}

export interface HotStation extends HotItem {
  stationName: string;
  cityShortName: string;
}

type StationKey = keyof Pick<SessionKeys, 'recA_station' | 'recA_city' | 'sendA_station' | 'recT_station' | 'recT_city' | 'sendT_station'>;

interface ModeInfo {
  kind: 0 | 1;
  title: string;
  hotTitle: string;
  stationKey: StationKey;
  /** Only pickups store the station's city; a drop-off takes it from the picked address. */
  cityKey?: StationKey;
  form: 'aaa-aeroplane' | 'aaa-train';
}

const MODES: Partial<Record<BookingMode, ModeInfo>> = {
  recAircraftPage: { kind: 0, title: '请选择机场', hotTitle: '热门机场', stationKey: 'recA_station', cityKey: 'recA_city', form: 'aaa-aeroplane' },
  sendAircraftPage: { kind: 0, title: '请选择机场', hotTitle: '热门机场', stationKey: 'sendA_station', form: 'aaa-aeroplane' },
  recTrainPage: { kind: 1, title: '请选择火车站', hotTitle: '热门火车站', stationKey: 'recT_station', cityKey: 'recT_city', form: 'aaa-train' },
  sendTrainPage: { kind: 1, title: '请选择火车站', hotTitle: '热门火车站', stationKey: 'sendT_station', form: 'aaa-train' },
};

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
      group.unshift({ key: `s${i}`, text: `${cityShortName}${GAP}${stationName}`, pinyin: String(map.pinyin ?? ''), letter, stationName, cityShortName });
    }
    if (hot.length < HOT_STATIONS) hot.push({ key: `h${i}`, text: stationName, stationName, cityShortName });
  });
  return { rows: ALL_LETTERS.flatMap((l) => byLetter.get(l) as StationRow[]), hot };
}

export class StationListController {
  readonly model = new Model<StationListState>({ title: '', hotTitle: '', rows: [], hot: [], query: '' });

  constructor(private readonly ctx: ScreenContext) {}

  private mode(): ModeInfo | undefined {
    const m = this.ctx.persist.getText('difference');
    // Own keys only: a stored mode such as "toString" must not find an Object method.
    return m && Object.prototype.hasOwnProperty.call(MODES, m) ? MODES[m as BookingMode] : undefined;
  }

  async open(): Promise<void> {
    const { api, ui } = this.ctx;
    ui.start_Loading();
    const reply = await api.get<StationRecord[]>(PATHS.getAllCityAndStationList);
    ui.end_Loading();
    if (!reply.passed) return;
    const mode = this.mode();
    if (!mode) return;
    const { rows, hot } = stationRows(Array.isArray(reply.res) ? reply.res : [], mode.kind);
    this.model.set({ title: mode.title, hotTitle: mode.hotTitle, rows, hot });
  }

  search(text: string): void {
    this.model.set({ query: text });
  }

  pick(station: { stationName: string; cityShortName: string }): void {
    const { api, session, host } = this.ctx;
    const mode = this.mode();
    if (!mode) return;
    // The count only ranks stations; the pick never waits for it.
    void api.post(PATHS.updateHotStation, { stationName: station.stationName }, { keepalive: true });
    session.set(mode.stationKey, station.stationName);
    if (mode.cityKey) session.set(mode.cityKey, station.cityShortName);
    if (host.inAppShell) host.back();
    else host.open(mode.form);
  }

  back(): void {
    this.ctx.host.back();
  }
}
