/**
 * Query-string readers. Values are decoded with the legacy `unescape` rule on purpose:
 * "%XX" becomes one character of that code (a UTF-8 sequence stays as separate characters),
 * "%uXXXX" one 16-bit character, "+" stays "+". Outside parties build these addresses for it.
 */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

function queryOf(search: string): string {
  const i = search.indexOf('?');
  const q = i >= 0 ? search.slice(i + 1) : search;
  const hash = q.indexOf('#');
  return hash >= 0 ? q.slice(0, hash) : q;
}

/** Every parameter of the query; a later one with the same name wins; the value stops at a second "=". */
export function GetRequest(search: string = location.search): Record<string, string> {
  const out: Record<string, string> = {};
  const q = queryOf(search);
  if (!q) return out;
  for (const piece of q.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    out[parts[0]] = legacyUnescape(parts[1] ?? '');
  }
  return out;
}

/** The first parameter called exactly `name`; its value runs to the next "&" and may hold "=". */
export function GetQueryString(name: string, search: string = location.search): string | null {
  const q = queryOf(search);
  for (const piece of q.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq) === name) return legacyUnescape(piece.slice(eq + 1));
  }
  return null;
}

/** Builds a query from a record the way the screens send them: encodeURIComponent per value. */
export function buildQuery(params: Record<string, string | number | undefined | null>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}
