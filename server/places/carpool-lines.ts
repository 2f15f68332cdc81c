/**
 * The carpool line catalogue: lines with their tiers, how a line is sent to the client, the order
 * of the line list, and the city codes the line search looks cities up by.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import type { LonLat, PriceTier } from '../../rules/carpool';
import { parseArea, parseLonLat, pointInArea } from '../../rules/carpool-areas';

export interface CarpoolLine {
  uuid: string;
  cityCode: string;
  /** The city's short name, as orders carry it. */
  cityShortName: string;
  name: string;
  startPartName: string;
  endPartName: string;
  /** HH:mm */
  firstRunBus: string;
  lastRunBus: string;
  /** "lng,lat,lng,lat,…" */
  startArea: string;
  endArea: string;
  /** Rising order of ticket count, the first covering one ticket; may be empty. */
  tiers: PriceTier[];
}

/** The line record as the line list and the line detail send it. */
export function lineRecord(l: CarpoolLine) {
  return {
    lineUuid: l.uuid,
    lineName: l.name,
    startPartName: l.startPartName,
    endPartName: l.endPartName,
    firstRunBus: l.firstRunBus,
    lastRunBus: l.lastRunBus,
    list: l.tiers.map((t) => ({ minPeople: t.minPeople, maxPeople: t.maxPeople, price: t.price })),
    startPartJW: l.startArea,
    endPartJW: l.endArea,
  };
}

/** How far (in plain degrees; the areas are a few kilometres wide) a point is from an area: 0 inside it. */
export function distanceToArea(p: LonLat, area: readonly LonLat[]): number {
  if (!area.length) return Infinity;
  if (pointInArea(p, area)) return 0;
  return Math.min(...area.map(([x, y]) => Math.hypot(x - p[0], y - p[1])));
}

/** Lines whose boarding area is nearest the rider's position first; without a readable position, as given. */
export function nearestFirst(lines: readonly CarpoolLine[], position: string): CarpoolLine[] {
  const at = parseLonLat(position);
  if (!at) return [...lines];
  const far = new Map(lines.map((l) => [l.uuid, distanceToArea(at, parseArea(l.startArea))]));
  // A stable sort keeps the given order among lines equally near.
  return [...lines].sort((a, b) => (far.get(a.uuid) as number) - (far.get(b.uuid) as number));
}

interface LineRow {
  uuid: string;
  city_code: string;
  short_name: string;
  name: string;
  start_part_name: string;
  end_part_name: string;
  first_run_bus: string;
  last_run_bus: string;
  start_area: string;
  end_area: string;
}

interface TierRow {
  line_uuid: string;
  min_people: number;
  max_people: number;
  price: number;
}

const LINE_COLUMNS = `l.uuid, l.city_code, c.short_name, l.name, l.start_part_name, l.end_part_name, l.first_run_bus, l.last_run_bus,
  l.start_area, l.end_area`;

const sql = preparedOnce((db) => ({
  cityCode: db.prepare<{ code: string }>('SELECT code FROM cities WHERE short_name = ?'),
  ofCity: db.prepare<LineRow>(`SELECT ${LINE_COLUMNS} FROM carpool_lines l JOIN cities c ON c.code = l.city_code
    WHERE l.city_code = ? AND l.active = 1 ORDER BY l.sort, l.uuid`),
  byUuid: db.prepare<LineRow>(`SELECT ${LINE_COLUMNS} FROM carpool_lines l JOIN cities c ON c.code = l.city_code
    WHERE l.uuid = ? AND l.active = 1`),
  tiersOfCity: db.prepare<TierRow>(`SELECT t.line_uuid, t.min_people, t.max_people, t.price FROM carpool_line_tiers t
    JOIN carpool_lines l ON l.uuid = t.line_uuid WHERE l.city_code = ? ORDER BY t.line_uuid, t.min_people`),
  tiersOfLine: db.prepare<TierRow>(
    'SELECT line_uuid, min_people, max_people, price FROM carpool_line_tiers WHERE line_uuid = ? ORDER BY min_people',
  ),
  addLine: db.prepare(`INSERT INTO carpool_lines (uuid, city_code, name, start_part_name, end_part_name, first_run_bus, last_run_bus,
    start_area, end_area, sort, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1) ON CONFLICT (uuid) DO NOTHING`),
  addTier: db.prepare('INSERT INTO carpool_line_tiers (line_uuid, min_people, max_people, price) VALUES (?, ?, ?, ?)'),
}));

function lineOf(r: LineRow, tiers: TierRow[]): CarpoolLine {
  return {
    uuid: r.uuid,
    cityCode: r.city_code,
    cityShortName: r.short_name,
    name: r.name,
    startPartName: r.start_part_name,
    endPartName: r.end_part_name,
    firstRunBus: r.first_run_bus,
    lastRunBus: r.last_run_bus,
    startArea: r.start_area,
    endArea: r.end_area,
    tiers: tiers.map((t) => ({ minPeople: Number(t.min_people), maxPeople: Number(t.max_people), price: Number(t.price) })),
  };
}

/** The code of the city with this short name, or null. */
export async function cityCodeOf(db: DB, shortName: string): Promise<string | null> {
  return (await sql(db).cityCode.get(shortName))?.code ?? null;
}

/** The city's lines in their set order, each with its tiers in rising order. */
export async function linesOfCity(db: DB, cityCode: string): Promise<CarpoolLine[]> {
  const st = sql(db);
  const tiers = new Map<string, TierRow[]>();
  for (const t of await st.tiersOfCity.all(cityCode)) tiers.set(t.line_uuid, [...(tiers.get(t.line_uuid) ?? []), t]);
  return (await st.ofCity.all(cityCode)).map((r) => lineOf(r, tiers.get(r.uuid) ?? []));
}

/** A line that is running, or null. */
export async function lineByUuid(db: DB, uuid: string): Promise<CarpoolLine | null> {
  const st = sql(db);
  const row = await st.byUuid.get(uuid);
  return row ? lineOf(row, await st.tiersOfLine.all(uuid)) : null;
}

/** Adds a line with its tiers; a line already there is left as it is. */
export async function addLine(db: DB, l: CarpoolLine, sort: number): Promise<void> {
  const st = sql(db);
  const added = await st.addLine.run(
    l.uuid,
    l.cityCode,
    l.name,
    l.startPartName,
    l.endPartName,
    l.firstRunBus,
    l.lastRunBus,
    l.startArea,
    l.endArea,
    sort,
  );
  if (!added.changes) return;
  for (const t of l.tiers) await st.addTier.run(l.uuid, t.minPeople, t.maxPeople, t.price);
}
