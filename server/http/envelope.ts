import type { Outcome } from '../outcome';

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

/** The reply of an outcome: its value and its word to the rider, or its refusal with `refusedRes` as `res`. */
export function replyOf<T, F = null>(outcome: Outcome<T, object>, refusedRes: F = null as F): ApiResponse<T | F> {
  return outcome.ok ? ok(outcome.value, outcome.message) : fail(outcome.message, refusedRes);
}

/** Reads a form field as text, untrimmed: absent and null become "", a repeated field counts by its first value. */
export function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (v === undefined || v === null) return '';
  return Array.isArray(v) ? String(v[0] ?? '') : String(v);
}
