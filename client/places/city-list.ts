/**
 * The server's city list as the pickers show it: rows under the letters that have a group,
 * and the first cities of the reply, the most picked, as hot cities.
 */
import { CITY_GROUP_LETTERS, type LetterItem } from '../ui/kit/letter-list';

/** The server puts the most picked cities first; these many of them are the hot ones. */
export const HOT_CITIES = 4;

/** A city as the city list gives it (the fields the pickers read). */
import type { CityRecord } from '../../rules/api/places';
export type { CityRecord };

export interface CityRow extends LetterItem {
  shortName: string;
}

/** City rows (reversed within each letter, as each goes directly below its header) and the hot cities. */
export function cityRows(records: readonly CityRecord[]): { rows: CityRow[]; hot: CityRow[] } {
  const byLetter = new Map<string, CityRow[]>(CITY_GROUP_LETTERS.map((l) => [l, []]));
  const hot: CityRow[] = [];
  records.forEach((rec, i) => {
    if (!rec || typeof rec !== 'object') return;
    const row: CityRow = {
      key: `c${i}`,
      text: String(rec.areaName ?? ''),
      pinyin: String(rec.pinyin ?? ''),
      letter: String(rec.jianpin ?? ''),
      shortName: String(rec.shortName ?? ''),
    };
    byLetter.get(row.letter)?.unshift(row);
    if (i < HOT_CITIES) hot.push({ ...row, key: `h${i}` });
  });
  return { rows: CITY_GROUP_LETTERS.flatMap((l) => byLetter.get(l) as CityRow[]), hot };
}

/** Rows and hot cities of a city-list reply; `ok` is not examined, and a `res` that is no list gives none. */
export function citiesOfReply(reply: { res?: unknown } | null | undefined): { rows: CityRow[]; hot: CityRow[] } {
  const res = reply?.res;
  return cityRows(Array.isArray(res) ? (res as CityRecord[]) : []);
}
