/** What the payment-service simulators share: their replies, the simulated cashier's page, and notifications. */
import type { SimAnswer } from './serve';

export type SimReply = Exclude<SimAnswer, 'stall'>;

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page of the simulated cashier: the order, and forms whose hidden fields are `fields`. */
export function cashierPage(
  title: string,
  lines: Array<[string, string]>,
  forms: Array<{ action: string; label: string; cls: string; fields: Record<string, string> }>,
): SimReply {
  const rows = lines.map(([k, v]) => `<tr><th>${esc(k)}</th><td class="sim-${esc(k)}">${esc(v)}</td></tr>`).join('');
  const buttons = forms
    .map(
      (f) =>
        `<form method="post" action="${esc(f.action)}">${Object.entries(f.fields)
          .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
          .join('')}<button type="submit" class="${esc(f.cls)}">${esc(f.label)}</button></form>`,
    )
    .join('');
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${esc(title)}</title><h1>${esc(title)}</h1><table>${rows}</table>${buttons}</html>`,
  };
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): SimReply => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: value === undefined ? '' : JSON.stringify(value),
});

export const redirect = (to: string): SimReply => ({ status: 303, headers: { location: to }, body: '' });

/** Posts a notification the way a service does: the body as given; the answer's status and text. */
export async function postNotice(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  try {
    const r = await fetch(url, { method: 'POST', headers, body });
    return { status: r.status, text: await r.text() };
  } catch (e) {
    return { status: 0, text: String(e) };
  }
}
