/**
 * Cities and stations for the pickers, ranked most-picked first, the pick counts that rank
 * them, and the coordinates of places riders chose in the address search.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

interface StationRow {
  id: number;
  name: string;
  kind: 'airport' | 'railway';
  short_name: string;
  area_name: string;
  city_pinyin: string;
  jianpin: string;
  code: string;
}

interface CityRow {
  id: number;
  short_name: string;
  area_name: string;
  code: string;
  pinyin: string;
  jianpin: string;
  hot: number;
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
  stationId: db.prepare('SELECT id FROM stations WHERE name = ?'),
  stationPick: db.prepare('UPDATE stations SET pick_count = pick_count + 1 WHERE id = ?'),
  cityPick: db.prepare('UPDATE cities SET pick_count = pick_count + 1 WHERE short_name = ?'),
  saveCoordinates: db.prepare(`
    INSERT INTO place_coordinates (address, address_detail, lnglat, saved_at, saved_by) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (address, address_detail) DO UPDATE SET lnglat = excluded.lnglat, saved_at = excluded.saved_at, saved_by = excluded.saved_by`),
  // The address's places past its newest ones: ties of saved_at fall to the place's names, alike on both engines.
  dropOverflow: db.prepare(`
    DELETE FROM place_coordinates WHERE saved_by = ? AND (address, address_detail) NOT IN (
      SELECT address, address_detail FROM place_coordinates WHERE saved_by = ?
      ORDER BY saved_at DESC, address DESC, address_detail DESC LIMIT ?)`),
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
    id: c.id,
    areaName: c.area_name,
    shortName: c.short_name,
    pinyin: c.pinyin,
    jianpin: c.jianpin,
    areaIndex: c.code,
    hot: c.hot,
  }));
}

/** The station of this name, or null when there is none. */
export async function stationIdOf(db: DB, name: string): Promise<number | null> {
  const id = await sql(db).stationId.value(name);
  return id === undefined || id === null ? null : Number(id);
}

/** Counts a pick of a station. */
export async function addStationPick(db: DB, id: number): Promise<void> {
  await sql(db).stationPick.run(id);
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

/** Places one client address keeps at most: a rider saves one per address picked, a few a booking. */
export const PLACES_PER_ADDRESS = 100;

/** Saves a place's coordinates for the client address `savedBy`, which then keeps only its newest places. */
export async function saveCoordinates(
  db: DB,
  address: string,
  addressDetail: string,
  lnglat: string,
  savedBy: string,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await sql(tx).saveCoordinates.run(address, addressDetail, lnglat, now, savedBy);
    await sql(tx).dropOverflow.run(savedBy, savedBy, PLACES_PER_ADDRESS);
  });
}

/** The coordinates last saved for a place, by its name and detail line (what the order forms send). */
export async function savedCoordinates(db: DB, address: string, addressDetail: string): Promise<string | null> {
  return (await sql(db).savedCoordinates.value<string>(address, addressDetail)) ?? null;
}

/**
 * The forms look coordinates up while the rider books, moments after the address search saved
 * them; a week covers a booking left open and taken up again.
 */
export const COORDINATES_KEPT_MS = 7 * 24 * 3600_000;

/** Drops the coordinates nobody saved again for longer than that (the sweep). */
export async function dropOldCoordinates(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOld.run(now - COORDINATES_KEPT_MS)).changes;
}
