/**
 * The booking modes: the value of persistent `difference`, written by a booking form when a tab
 * is chosen and read by the pickers and the vehicle list. One row per mode says which form it
 * belongs to (where the pickers and the vehicle list go back to outside the app shell), which
 * pickers serve it and which session keys they fill.
 */
import type { CharterMode, TransferProductId } from '../../rules';
import { SCREENS, type ScreenName } from '../core/screens';

export type BookingMode =
  'recAircraftPage' | 'sendAircraftPage' | 'recTrainPage' | 'sendTrainPage' | 'city_charter' | 'crossCity_charter' | 'baoche';

type TextKey = 'recA_station' | 'recA_city' | 'sendA_station' | 'recT_station' | 'recT_city' | 'sendT_station';
export type PlaceKey = 'recA_dataGD' | 'sendA_dataGD' | 'recT_dataGD' | 'sendT_dataGD' | 'baoche_dataGD';
export type CityKey = 'pointA' | 'pointB1' | 'pointB2';

export type TransferTab = 'pickup' | 'dropoff';
export type CharterTab = 'city' | 'crossCity';
/** The city fields of the charter form: the one city of a city charter, or a cross-city start and end. */
export type CityField = 'startEnd' | 'start' | 'end';

export interface StationPicker {
  /** `stationType` of the stations listed: 0 airports, 1 railway stations. */
  kind: 0 | 1;
  title: string;
  hotTitle: string;
  stationKey: TextKey;
  /** Only pickups store the station's city; a drop-off takes it from the picked address. */
  cityKey?: TextKey;
}

export interface BookingModeInfo {
  /** The form of the mode: the pickers (and the transfer vehicle list) open it outside the app shell. */
  form: ScreenName;
  /** The tab and the product of the four transfer modes. */
  transfer?: { tab: TransferTab; productId: TransferProductId };
  /** The station picker lists stations and fills these keys. */
  stationPicker?: StationPicker;
  /** The address search keeps the picked place under this key; its city may be fixed to persistent `lockCity`. */
  addressSearch?: { placeKey: PlaceKey; cityLocked?: boolean };
  /** The tab of the two charter modes, and the key the city picker fills for each city field the mode has. */
  charter?: { tab: CharterTab; cityKeys: Partial<Record<CityField, CityKey>> };
}

const AIRPORTS = { kind: 0, title: '请选择机场', hotTitle: '热门机场' } as const;
const RAILWAY = { kind: 1, title: '请选择火车站', hotTitle: '热门火车站' } as const;

export const BOOKING_MODES = {
  recAircraftPage: {
    form: SCREENS.airport,
    transfer: { tab: 'pickup', productId: 1001 },
    stationPicker: { ...AIRPORTS, stationKey: 'recA_station', cityKey: 'recA_city' },
    addressSearch: { placeKey: 'recA_dataGD' },
  },
  sendAircraftPage: {
    form: SCREENS.airport,
    transfer: { tab: 'dropoff', productId: 1002 },
    stationPicker: { ...AIRPORTS, stationKey: 'sendA_station' },
    addressSearch: { placeKey: 'sendA_dataGD' },
  },
  recTrainPage: {
    form: SCREENS.station,
    transfer: { tab: 'pickup', productId: 1003 },
    stationPicker: { ...RAILWAY, stationKey: 'recT_station', cityKey: 'recT_city' },
    addressSearch: { placeKey: 'recT_dataGD' },
  },
  sendTrainPage: {
    form: SCREENS.station,
    transfer: { tab: 'dropoff', productId: 1004 },
    stationPicker: { ...RAILWAY, stationKey: 'sendT_station' },
    addressSearch: { placeKey: 'sendT_dataGD' },
  },
  city_charter: { form: SCREENS.cityCharter, charter: { tab: 'city', cityKeys: { startEnd: 'pointA' } } },
  crossCity_charter: { form: SCREENS.cityCharter, charter: { tab: 'crossCity', cityKeys: { start: 'pointB1', end: 'pointB2' } } },
  baoche: { form: SCREENS.charterOrderForm, addressSearch: { placeKey: 'baoche_dataGD', cityLocked: true } },
} as const satisfies Record<BookingMode, BookingModeInfo>;

/** The modes that have a transfer tab; their rows name every picker. */
export type TransferMode = {
  [M in BookingMode]: (typeof BOOKING_MODES)[M] extends { transfer: object } ? M : never;
}[BookingMode];

/** The row of a stored mode; null for none, or for a text that is no mode. */
export function bookingMode(stored: string | null): BookingModeInfo | null {
  // Own keys only: a stored mode such as "constructor" must not find an Object method.
  return stored !== null && Object.prototype.hasOwnProperty.call(BOOKING_MODES, stored) ? BOOKING_MODES[stored as BookingMode] : null;
}

/** The two transfer modes of a search form, by tab. */
export function transferModes(form: ScreenName): Record<TransferTab, TransferMode> {
  const modes = Object.keys(BOOKING_MODES) as BookingMode[];
  const find = (tab: TransferTab) =>
    modes.find((m): m is TransferMode => {
      const row: BookingModeInfo = BOOKING_MODES[m];
      return row.form === form && row.transfer?.tab === tab;
    });
  const pickup = find('pickup');
  const dropoff = find('dropoff');
  if (!pickup || !dropoff) throw new Error(`${form} has no transfer modes`);
  return { pickup, dropoff };
}

/** The charter form's mode of a tab. */
export function charterMode(tab: CharterTab): CharterMode {
  const modes = Object.keys(BOOKING_MODES) as BookingMode[];
  const mode = modes.find((m) => (BOOKING_MODES[m] as BookingModeInfo).charter?.tab === tab);
  if (mode !== 'city_charter' && mode !== 'crossCity_charter') throw new Error(`no charter mode for the ${tab} tab`);
  return mode;
}
