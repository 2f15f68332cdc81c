/** Cities and stations for the pickers, their pick counts, and the coordinates of chosen places. */
import { fields, text } from './schema';
import { replyOf, type CallMeta, type ContractsOf } from './call';

/** One station of getAllCityAndStationList. */
export interface StationRecord {
  stationType?: number | string;
  stationName?: string;
  /**
   * The short name and the pinyin forms are nested here and may be missing as a whole, while a
   * `CityRecord` carries them at its top level.
   */
  map?: { shortName?: string; pinyin?: string; jianpin?: string } | null;
}

/** One city of getCity. */
export interface CityRecord {
  areaName?: string;
  shortName?: string;
  pinyin?: string;
  jianpin?: string;
}

/**
 * No call here names a token, so none is tied to a rider. Only getAllCityAndStationList has its
 * `ok` judged; with `unread`, a pick count that fails does not show as an error to the client.
 */
export const PLACE_CALLS = {
  getAllCityAndStationList: { path: '/tavu/common/getAllCityAndStationList', test: 'trueOrText', method: 'GET' },
  getCity: { path: '/tavu/common/getCity', test: 'unread', method: 'GET' },
  updateHotStation: { path: '/tavu/common/updateHotStation', test: 'unread' },
  addHotCity: { path: '/tavu/common/addHotCity', test: 'unread' },
  saveLnglatRedis: { path: '/tavu/common/saveLnglatRedis', test: 'unread' },
} as const satisfies Record<string, CallMeta>;

const PLACE_TEXT = text(200);

/**
 * `fields({})` yields an object schema without a `required` list, so the two GET lists are valid
 * with nothing sent. The other inputs are text throughout, and a missing field arrives as "".
 */
export const PLACE_CONTRACTS = {
  getAllCityAndStationList: { input: fields({}), reply: replyOf<StationRecord[]>() },
  getCity: { input: fields({}), reply: replyOf<CityRecord[]>() },
  updateHotStation: { input: fields({ stationName: text(100), tp: text(64) }), reply: replyOf<null>() },
  addHotCity: { input: fields({ city: text(40) }), reply: replyOf<null>() },
  saveLnglatRedis: { input: fields({ address: PLACE_TEXT, addressDetail: PLACE_TEXT, lnglat: text(64) }), reply: replyOf<null>() },
} as const satisfies ContractsOf<typeof PLACE_CALLS>;
