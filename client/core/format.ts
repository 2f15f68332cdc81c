/** How server values are shown to riders; times always in the device's local time. */

/** A server value as text: absent (undefined or null) is the empty text. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function add0(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function toDate(ms: number | string): Date {
  return new Date(typeof ms === 'string' ? parseInt(ms, 10) : ms);
}

/** yyyy-MM-dd HH:mm:ss */
export function formatDate(ms: number | string): string {
  const d = toDate(ms);
  return `${d.getFullYear()}-${add0(d.getMonth() + 1)}-${add0(d.getDate())} ${add0(d.getHours())}:${add0(d.getMinutes())}:${add0(d.getSeconds())}`;
}

export const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** yyyy-MM-dd 星期X HH:mm */
export function transtimestamp(ms: number | string): string {
  const d = toDate(ms);
  return `${d.getFullYear()}-${add0(d.getMonth() + 1)}-${add0(d.getDate())} ${WEEKDAYS[d.getDay()]} ${add0(d.getHours())}:${add0(d.getMinutes())}`;
}

/** A duration as 时/分/秒; a full minute is still written in seconds (60秒). */
export function MillisecondToDate(ms: number): string {
  const s = ms / 1000;
  if (s >= 3600) {
    const h = Math.floor(s / 3600);
    const m = Math.floor((s - h * 3600) / 60);
    const sec = Math.floor(s - h * 3600 - m * 60);
    return `${h}时${m}分${sec}秒`;
  }
  if (s > 60) {
    const m = Math.floor(s / 60);
    return `${m}分${Math.floor(s - m * 60)}秒`;
  }
  return `${Math.floor(s)}秒`;
}

/** A picker's choice as it travels to the server: yyyy-MM-dd HH:mm:00. */
export function pickerText(d: Date): string {
  return `${d.getFullYear()}-${add0(d.getMonth() + 1)}-${add0(d.getDate())} ${add0(d.getHours())}:${add0(d.getMinutes())}:00`;
}

/** Reads "yyyy-MM-dd HH:mm[:ss]" as local time; null when it is not such a text. */
export function parsePickerText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
}
