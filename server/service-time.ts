/**
 * Riders choose times as local wall-clock text (yyyy-MM-dd HH:mm:ss). The service runs in one
 * time zone, the setting SERVICE_TZ (default Asia/Shanghai), which is how the server reads those texts.
 */
export const DEFAULT_SERVICE_TZ = 'Asia/Shanghai';

let zone = DEFAULT_SERVICE_TZ;

/** The service's zone, as the server was started with. */
export const serviceZone = (): string => zone;

/** Hands over the setting at start, before any request. */
export function useServiceTimeZone(tz: string): void {
  zone = tz;
}

/** One formatter per zone: making one costs far more than using it, and every order code needs one. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** Offset of the zone from UTC at an instant, in ms. */
function zoneOffset(ms: number, tz: string): number {
  const parts = formatterOf(tz).formatToParts(new Date(ms));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** ms since 1970 of a local "yyyy-MM-dd HH:mm[:ss]" in the service zone; null when the text is not one. */
export function parseServiceTime(text: string, tz: string = zone): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // Two passes settle the offset around a zone change.
  let t = wall - zoneOffset(wall, tz);
  t = wall - zoneOffset(t, tz);
  const back = new Date(t + zoneOffset(t, tz));
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1) return null;
  return t;
}

/** The wall-clock text "yyyy-MM-dd HH:mm:ss" of an instant in the service zone, as riders choose times. */
export function serviceTimeText(ms: number, tz: string = zone): string {
  const wall = new Date(Math.floor(ms / 1000) * 1000 + zoneOffset(ms, tz));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${wall.getUTCFullYear()}-${p(wall.getUTCMonth() + 1)}-${p(wall.getUTCDate())} ${p(wall.getUTCHours())}:${p(wall.getUTCMinutes())}:${p(wall.getUTCSeconds())}`;
}

/** The wall clock of the service zone at an instant: "yyMMddHHmmss". */
export function serviceStamp(ms: number, tz: string = zone): string {
  return serviceTimeText(ms, tz).slice(2).replace(/\D/g, '');
}
