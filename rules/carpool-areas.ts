/**
 * The areas a carpool line serves at each end, as the line sends them, and whether a point lies
 * inside one. The address picker refuses points outside; the server refuses them again.
 */

/** Longitude, latitude in decimal degrees. */
export type LonLat = readonly [number, number];

/**
 * An area as the line sends it: "lng,lat,lng,lat,…". A last number without its partner is dropped,
 * and so is any pair that is not two finite numbers.
 */
export function parseArea(text: string | null | undefined): LonLat[] {
  const nums = String(text ?? '')
    .split(',')
    .map((s) => s.trim());
  const out: LonLat[] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) {
    if (nums[i] === '' || nums[i + 1] === '') continue;
    const lng = Number(nums[i]);
    const lat = Number(nums[i + 1]);
    if (Number.isFinite(lng) && Number.isFinite(lat)) out.push([lng, lat]);
  }
  return out;
}

/** "lng,lat" → the point, or null when it is not two finite numbers. */
export function parseLonLat(text: string | null | undefined): LonLat | null {
  const parts = String(text ?? '').split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/**
 * Whether the point lies inside the polygon, by the even-odd rule (a ray to the east crosses the
 * border an odd number of times). Works for concave areas; fewer than three vertices hold nothing.
 * Areas are a few kilometres wide, so plain degrees serve as plane coordinates.
 */
export function pointInArea([x, y]: LonLat, area: readonly LonLat[]): boolean {
  if (area.length < 3) return false;
  let inside = false;
  for (let i = 0, j = area.length - 1; i < area.length; j = i++) {
    const [xi, yi] = area[i];
    const [xj, yj] = area[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
