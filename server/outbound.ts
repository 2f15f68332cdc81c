/**
 * Calls from the server to an outside service: one request with a time limit. A timeout or a
 * broken connection is an outcome, never an exception, so that a binding answers its caller the
 * same way whatever the network did.
 */
export type OutboundReply = { status: number; text: string } | { failed: 'timeout' | 'network' };

export async function callOutside(url: string, init: RequestInit, timeoutMs: number): Promise<OutboundReply> {
  try {
    const r = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
    return { status: r.status, text: await r.text() };
  } catch (e) {
    const name = (e as { name?: string }).name;
    return { failed: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network' };
  }
}

/** The reply's body as a JSON object, or null when it is none. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The base address of an outside service: https, or plain http to this machine only (the
 * simulators the tests run). No trailing "/".
 */
export const SERVICE_URL_PATTERN = '^(https://[^\\s/?#]+|http://(127\\.0\\.0\\.1|localhost|\\[::1\\])(:[0-9]+)?)(/[^\\s?#]*)?$';

export function serviceBase(url: string): string {
  return url.replace(/\/+$/, '');
}
