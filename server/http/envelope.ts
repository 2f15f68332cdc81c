/** The reply envelope every call but two answers with. */
export interface ApiResponse<T = unknown> {
  ok: boolean;
  res: T;
  message: string;
}

export function ok<T>(res: T, message = ''): ApiResponse<T> {
  return { ok: true, res, message };
}

export function fail<T = null>(message: string, res: T = null as T): ApiResponse<T> {
  return { ok: false, res, message };
}

/** Reads a form field as text, untrimmed: absent and null become "", a repeated field counts by its first value. */
export function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (v === undefined || v === null) return '';
  return Array.isArray(v) ? String(v[0] ?? '') : String(v);
}
