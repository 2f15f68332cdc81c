/**
 * Look-up services that answer with a script assigning a record (`var x = {...};`). The record is
 * cut out and parsed as data; the script is never run.
 */
export function recordOfScriptAnswer(body: string): Record<string, unknown> | null {
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const record: unknown = JSON.parse(body.slice(start, end + 1));
    return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
