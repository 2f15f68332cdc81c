/**
 * Opening calls the worker starts ahead of a page. A page opening another screen in its tab tells
 * the worker what the stores hold (core/opening-hint.ts); the worker starts that screen's opening
 * calls at once and answers the new page's request with the reply when the request is the very
 * same (method, address, body) and comes within HOLD_MS. Every other request goes to the network
 * as before. A reply is handed over once and never kept: it answers a request sent after the tap.
 */
import { openingRequest, type CallRequest, type CallSettings, type OpeningCall, type StoreName } from '../core/opening-call';
import { OPENING_HINT, OPENING_STORED } from '../core/opening-hint';
import { fileOf } from './policy';

/** How long a started call waits for its page: a page that takes longer asks again. */
export const HOLD_MS = 10_000;
/** Started calls held at most at once (a page hints at most a few). */
const MOST_HELD = 8;

export interface EarlyRequest extends CallRequest {
  /** The server keeps what it sends (see `ServerCall.keeps`). */
  keeps: boolean;
}

/** The opening calls of the build by page file ("/aaa-car-list.html"), and the settings they are addressed by. */
export interface EarlyCallTable {
  screens: Readonly<Record<string, readonly OpeningCall[]>>;
  settings: CallSettings;
}

/** The requests a page's hint asks for: its screen's calls to this worker's own site, in the hinted state. */
export function hintedRequests(data: unknown, table: EarlyCallTable, origin: string): EarlyRequest[] {
  const hint = (data as Record<string, unknown> | null)?.[OPENING_HINT] as { address?: unknown; stored?: unknown } | undefined;
  if (!hint || typeof hint.address !== 'string' || !hint.stored || typeof hint.stored !== 'object') return [];
  let url: URL;
  try {
    url = new URL(hint.address, origin);
  } catch {
    return [];
  }
  if (url.origin !== origin) return [];
  const stored = hint.stored as Record<string, Record<string, unknown> | undefined>;
  const page = {
    stored(store: StoreName, key: string) {
      if (!OPENING_STORED[store].includes(key)) return null;
      const v = stored[store]?.[key];
      return typeof v === 'string' ? v : null;
    },
    search: url.search,
    origin,
  };
  const out: EarlyRequest[] = [];
  for (const call of table.screens[fileOf(url)] ?? []) {
    if ('outside' in call) continue;
    const request = openingRequest(call, page, table.settings);
    if (request && new URL(request.url).origin === origin) out.push({ ...request, keeps: call.keeps === true });
  }
  return out;
}

interface Held extends EarlyRequest {
  reply: Promise<Response>;
  /** Settles when the server has answered (or the call failed). */
  answered: Promise<void>;
  startedAt: number;
}

const same = (a: { method: string; url: string; body: string }, b: { method: string; url: string; body: string }) =>
  a.method === b.method && a.url === b.url && a.body === b.body;

export class EarlyCalls {
  private held: Held[] = [];

  constructor(
    private readonly send: (url: string, init: RequestInit) => Promise<Response>,
    private readonly now: () => number,
  ) {}

  /** Starts the requests (one already held the same is not sent twice); settles when all are answered. */
  start(requests: readonly EarlyRequest[]): Promise<void> {
    this.drop();
    const started: Array<Promise<void>> = [];
    for (const request of requests) {
      if (this.held.some((h) => same(h, request))) continue;
      const reply = this.send(request.url, { credentials: 'same-origin', ...request.init });
      const answered = reply.then(
        () => undefined,
        () => undefined,
      );
      this.held.push({ ...request, reply, answered, startedAt: this.now() });
      started.push(answered);
    }
    if (this.held.length > MOST_HELD) this.held.splice(0, this.held.length - MOST_HELD);
    return Promise.all(started).then(() => undefined);
  }

  /** Whether a request to this method and address is one to answer here (its body must then be read). */
  concerns(method: string, url: string): boolean {
    this.drop();
    return this.held.some((h) => h.method === method && h.url === url);
  }

  /**
   * The reply to a page's request: the held reply of the very same request, once (sent again when
   * it failed on the way), else the page's own, sent once any different call to that address that
   * the server keeps has been answered.
   */
  async answer(request: { method: string; url: string; body: string }, sendOwn: () => Promise<Response>): Promise<Response> {
    this.drop();
    const at = this.held.findIndex((h) => same(h, request));
    if (at >= 0) {
      const [taken] = this.held.splice(at, 1);
      return taken.reply.catch(sendOwn);
    }
    // Those calls are then out of date: none may answer a later request either.
    const superseded = this.held.filter((h) => h.keeps && h.url === request.url);
    this.held = this.held.filter((h) => !superseded.includes(h));
    await Promise.all(superseded.map((h) => h.answered));
    return sendOwn();
  }

  private drop(): void {
    const now = this.now();
    this.held = this.held.filter((h) => now - h.startedAt < HOLD_MS);
  }
}
