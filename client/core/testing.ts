/**
 * Test doubles for controllers: memory stores, a host that records where it was sent,
 * a server answered by a table of handlers, feedback that records toasts, and hand-driven timers.
 */
import { Api, type Fields } from './api';
import type { ScreenContext, Timers } from './context';
import { settings } from './settings';
import { memoryStores, type StoreKeys } from './stores';
import type { AppShell, ProviderLoginService } from './app-shell';
import { addressWithout, screenAddress, type OpenOptions, type QueryInput, type ScreenHost } from './host';
import { runEnvironment } from './env';
import type { AlertOptions, ConfirmOptions, Feedback } from './feedback';
import type { ScreenName } from './screens';

/**
 * User agents for FakeHost, which passes its `ua` to runEnvironment. The `wechat` one names
 * Android too, so a match on Android alone does not tell the two apart.
 */
export const UA = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  wechat: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MicroMessenger/8.0.40',
} as const;

export interface Navigation {
  kind: 'open' | 'address' | 'back' | 'reload' | 'dial';
  /**
   * The screen address for 'open', the URL as given for 'address', the digits for 'dial'; unset
   * for the other kinds.
   */
  target?: string;
  newWindow?: boolean;
  /** Steps of a back that goes more than one. */
  steps?: number;
}

/**
 * Records navigations and performs none: open() leaves `address` alone, so search() and href()
 * keep answering for the screen under test until the address is set or removeFromAddress rewrites
 * it.
 */
export class FakeHost implements ScreenHost {
  readonly navigations: Navigation[] = [];
  isOnline = true;
  constructor(
    public ua: string = UA.android,
    public address: string = 'http://test.local/screen.html',
    readonly shell: AppShell | null = null,
  ) {}
  get inAppShell() {
    return this.shell !== null;
  }
  environment() {
    return runEnvironment(this.inAppShell, this.ua);
  }
  open(screen: ScreenName, query?: QueryInput, opts: OpenOptions = {}) {
    // A new window is recorded only inside a shell; without one, `newWindow: true` is logged as
    // false.
    this.navigations.push({ kind: 'open', target: screenAddress(screen, query), newWindow: !!opts.newWindow && this.inAppShell });
  }
  openAddress(url: string, opts: OpenOptions = {}) {
    this.navigations.push({ kind: 'address', target: url, newWindow: !!opts.newWindow && this.inAppShell });
  }
  back(steps = 1) {
    // A single step leaves `steps` out, so last() gives "back", while back(2) gives "back:2".
    this.navigations.push(steps === 1 ? { kind: 'back' } : { kind: 'back', steps });
  }
  reload() {
    this.navigations.push({ kind: 'reload' });
  }
  dial(digits: string) {
    this.navigations.push({ kind: 'dial', target: digits });
  }
  online() {
    return this.isOnline;
  }
  userAgent() {
    return this.ua;
  }
  search() {
    // Keeps the "?" and any "#" part after the query; the readers in query.ts cut off both.
    const i = this.address.indexOf('?');
    return i >= 0 ? this.address.slice(i) : '';
  }
  href() {
    return this.address;
  }
  removeFromAddress(...names: string[]) {
    this.address = addressWithout(this.address, names);
  }
  /** The last place the screen was sent to, as text: "/x.html?..", "back", "back:2", "dial:..". */
  last(): string | undefined {
    const n = this.navigations[this.navigations.length - 1];
    if (!n) return undefined;
    if (n.kind === 'open' || n.kind === 'address') return n.target;
    if (n.kind === 'dial') return `dial:${n.target}`;
    return n.steps ? `${n.kind}:${n.steps}` : n.kind;
  }
}

export class RecordingFeedback implements Feedback {
  readonly toasts: string[] = [];
  loading = 0;
  submitting = 0;
  readonly dialogs: Array<ConfirmOptions | AlertOptions> = [];
  /** The answer the next confirm dialog gets. */
  confirmAnswer = true;
  toast(text: string) {
    this.toasts.push(text);
  }
  start_Loading() {
    this.loading++;
  }
  end_Loading() {
    // Ends by resetting, not by counting down: two starts and one end give 0.
    this.loading = 0;
  }
  start_tjLoading() {
    this.submitting++;
  }
  end_tjLoading() {
    this.submitting = 0;
  }
  confirm(opts: ConfirmOptions) {
    // The dialog is answered at once, so `confirmAnswer` has to be set before the action that
    // opens it.
    this.dialogs.push(opts);
    return Promise.resolve(this.confirmAnswer);
  }
  alert(opts: AlertOptions) {
    this.dialogs.push(opts);
    return Promise.resolve();
  }
}

/**
 * A clock that stands still until advance() moves it. Timeouts and intervals share one id counter
 * and one map, so an id names one task of either kind.
 */
export class ManualTimers implements Timers {
  private nextId = 1;
  private tasks = new Map<number, { at: number; fn: () => void; every?: number }>();
  /**
   * Months count from 0, so the default start is 2026-01-01 02:00:00 UTC on every run.
   */
  constructor(public time = Date.UTC(2026, 0, 1, 2, 0, 0)) {}
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.time + ms, fn });
    return id;
  }
  clearTimeout(id: number) {
    this.tasks.delete(id);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(id: number) {
    this.tasks.delete(id);
  }
  now() {
    return this.time;
  }
  /** Moves time forward, running what falls due in order. */
  advance(ms: number) {
    const end = this.time + ms;
    // Searches afresh after each task, because a callback may add or cancel timers; one it adds
    // that falls due by `end` still runs in this call. With a 400 ms interval, advance(1000) runs
    // it at 400 and 800 and leaves it due at 1200.
    for (;;) {
      let dueId = -1;
      let due: { at: number; fn: () => void; every?: number } | undefined;
      // The strict comparison lets the task registered first win when two fall due together.
      for (const [id, t] of this.tasks)
        if (t.at <= end && (!due || t.at < due.at)) {
          due = t;
          dueId = id;
        }
      if (!due) break;
      // Set before the callback, so that now() inside it gives the due moment and not the end of
      // the jump.
      this.time = due.at;
      // Rescheduled or removed before the callback runs, so an interval can cancel itself. An
      // interval of 0 ms counts as no repeat and runs once; otherwise time would never pass it.
      if (due.every) due.at += due.every;
      else this.tasks.delete(dueId);
      due.fn();
    }
    this.time = end;
  }
  get pending() {
    // A running interval counts until it is cleared.
    return this.tasks.size;
  }
}

export interface SentRequest {
  method: string;
  path: string;
  /**
   * The form-encoded body as text; of a repeated name the last value stays, and so in `query`.
   */
  fields: Record<string, string>;
  query: Record<string, string>;
}
export type Handler = (req: SentRequest) => unknown;

/** A server made of handlers by path; a path without handler fails in transport (the reply never comes). */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  readonly handlers = new Map<string, Handler>();
  /** `h`: a handler, or the reply to give every time. */
  on(path: string, h: unknown): this {
    // A function is taken as a handler, anything else as a fixed reply. Registering a path again
    // replaces its earlier answer.
    this.handlers.set(path, typeof h === 'function' ? (h as Handler) : () => h);
    return this;
  }
  requests(path: string) {
    return this.sent.filter((r) => r.path === path);
  }
  /**
   * An arrow field, so that testContext can hand it to Api by itself without losing `this`.
   */
  transport = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const fields = Object.fromEntries(new URLSearchParams(typeof init.body === 'string' ? init.body : ''));
    const req: SentRequest = { method: init.method ?? 'GET', path: u.pathname, fields, query: Object.fromEntries(u.searchParams) };
    // Recorded before the handler is looked up, so a request that fails for want of one still
    // shows in `sent`.
    this.sent.push(req);
    // The path is tried first, then the full URL as called, query included.
    const h = this.handlers.get(u.pathname) ?? this.handlers.get(url);
    if (!h) throw new Error(`no handler for ${u.pathname}`);
    // A handler may return a promise; the reply waits for it, which lets a test hold a call open.
    return new Response(JSON.stringify(await h(req)), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/**
 * Narrows the context members to the doubles, so tests can read their records without casts.
 */
export interface TestContext extends ScreenContext {
  host: FakeHost;
  ui: RecordingFeedback;
  timers: ManualTimers;
  server: FakeServer;
}

/** `keys`: the declarations the stores are built over, as start-up builds them over every owner's; the shared ones unless given. */
export function testContext(opts: { ua?: string; address?: string; shell?: AppShell | null; keys?: StoreKeys } = {}): TestContext {
  const server = new FakeServer();
  // Made before the Api, whose token callback reads `tk` from these stores when called; a token
  // set later in a test is therefore seen.
  const stores = memoryStores(opts.keys);
  return {
    host: new FakeHost(opts.ua, opts.address, opts.shell ?? null),
    ...stores,
    api: new Api({ baseUrl: 'http://test.local', transport: server.transport, loginToken: () => stores.persist.getText('tk') ?? '' }),
    ui: new RecordingFeedback(),
    settings: { ...settings, myURL: 'http://test.local' },
    timers: new ManualTimers(),
    server,
  };
}

/** Lets pending replies and their handlers run. */
export async function flush(times = 5): Promise<void> {
  // Uses the real setTimeout, so queued promise callbacks get to run between rounds while
  // ManualTimers stays where it is.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Turns fields into text for comparing with what FakeServer recorded: { a: 0, b: null } becomes {
 * a: '0', b: '' }.
 */
export function fields(f: Fields): Record<string, string> {
  return Object.fromEntries(Object.entries(f).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
}

/** An app shell that records what screens asked of it. */
export class FakeShell implements AppShell {
  readonly calls: string[] = [];
  services: ProviderLoginService[] = [];
  private readonly returnListeners: Array<() => void> = [];
  openWindow(url: string) {
    this.calls.push(`window:${url}`);
  }
  back(steps = 1) {
    this.calls.push(steps === 1 ? 'back' : `back:${steps}`);
  }
  closeWindow() {
    this.calls.push('close');
  }
  onReturn(listener: () => void) {
    this.returnListeners.push(listener);
  }
  /** The window over this one closed. */
  returnToThis() {
    // Listeners run in the order they were added and stay registered, so each further return calls
    // them again.
    this.returnListeners.forEach((l) => l());
  }
  setSwipeBack(on: boolean) {
    this.calls.push(`swipe:${on}`);
  }
  async providerServices() {
    return this.services;
  }
  async logoutProviders() {
    this.calls.push('logout');
  }
}
