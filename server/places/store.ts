/**
 * Cities and stations for the pickers, ranked most-picked first, the pick counts that rank
 * them, and the coordinates of places riders chose in the address search.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

interface StationRow {
  id: number; name: string; kind: 'airport' | 'railway';
  short_name: string; area_name: string; city_pinyin: string; jianpin: string; code: string;
}

interface CityRow {
  id: number; short_name: string; area_name: string; code: string; pinyin: string; jianpin: string; hot: number;
}

const sql = preparedOnce((db) => ({
  // Ties fall to pinyin, then to the row id, so the order is the same on every call.
  stations: db.prepare<StationRow>(`
    SELECT s.id, s.name, s.kind, c.short_name, c.area_name, c.pinyin AS city_pinyin, c.jianpin, c.code
    FROM stations s JOIN cities c ON c.id = s.city_id
    ORDER BY s.pick_count DESC, s.pinyin, s.id`),
  cities: db.prepare<CityRow>(`
    SELECT id, short_name, area_name, code, pinyin, jianpin, hot FROM cities
    ORDER BY hot DESC, pick_count DESC, pinyin, id`),
  stationPick: db.prepare('UPDATE stations SET pick_count = pick_count + 1 WHERE name = ?'),
  cityPick: db.prepare('UPDATE cities SET pick_count = pick_count + 1 WHERE short_name = ?'),
  saveCoordinates: db.prepare(`
    INSERT INTO place_coordinates (address, address_detail, lnglat, saved_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (address, address_detail) DO UPDATE SET lnglat = excluded.lnglat, saved_at = excluded.saved_at`),
  savedCoordinates: db.prepare('SELECT lnglat FROM place_coordinates WHERE address = ? AND address_detail = ?'),
  dropOld: db.prepare('DELETE FROM place_coordinates WHERE saved_at <= ?'),
}));

export async function stationList(db: DB) {
  return (await sql(db).stations.all()).map((s) => ({
    id: s.id,
    stationName: s.name,
    stationType: s.kind === 'airport' ? 0 : 1,
    cityCode: s.code,
    map: { shortName: s.short_name, areaName: s.area_name, pinyin: s.city_pinyin, jianpin: s.jianpin, areaIndex: s.code },
  }));
}

export async function cityList(db: DB) {
  return (await sql(db).cities.all()).map((c) => ({
    id: c.id, areaName: c.area_name, shortName: c.short_name, pinyin: c.pinyin, jianpin: c.jianpin, areaIndex: c.code, hot: c.hot,
  }));
}

/** Counts a pick of the station with this name; false when there is none. */
export async function addStationPick(db: DB, name: string): Promise<boolean> {
  return (await sql(db).stationPick.run(name)).changes > 0;
}

/** Counts a pick of the city with this short name; false when there is none. */
export async function addCityPick(db: DB, shortName: string): Promise<boolean> {
  return (await sql(db).cityPick.run(shortName)).changes > 0;
}

const LNGLAT = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;

/** "lng,lat" within the earth's ranges, or null. */
export function parseLnglat(text: string): string | null {
  const m = LNGLAT.exec(text.trim());
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return `${m[1]},${m[2]}`;
}

export async function saveCoordinates(db: DB, address: string, addressDetail: string, lnglat: string, now: number): Promise<void> {
  await sql(db).saveCoordinates.run(address, addressDetail, lnglat, now);
}

/** The coordinates last saved for a place, by its name and detail line (what the order forms send). */
export async function savedCoordinates(db: DB, address: string, addressDetail: string): Promise<string | null> {
  return (await sql(db).savedCoordinates.value<string>(address, addressDetail)) ?? null;
}

/** Coordinates are kept past the furthest use time a rider can book (a year ahead). */
export const COORDINATES_KEPT_MS = 400 * 24 * 3600_000;

/** Drops the coordinates nobody saved again for longer than that (the sweep). */
export async function dropOldCoordinates(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOld.run(now - COORDINATES_KEPT_MS)).changes;
}
