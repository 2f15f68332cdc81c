// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest';
import type { AppShell } from '../core/app-shell';
import { detectAppShell } from './app-shell';
import { startAnalytics } from './analytics';
import { BrowserHost } from './host';
import { FakeShell } from '../core/testing';

/** Just enough of a window for the host: where it was sent, and its history. */
function fakeWindow(href = 'http://site.example/index.html?a=1') {
  // Location, history and, later, worker messages all write to this one list, so a test can check
  // their order against each other.
  const calls: string[] = [];
  // `assign` only records the address and leaves `href` as it was, so every call of a test starts
  // from the same page.
  const win = {
    location: { href, search: new URL(href).search, assign: (u: string) => calls.push(`assign:${u}`), reload: () => calls.push('reload') },
    history: {
      state: { k: 1 },
      back: () => calls.push('history.back'),
      go: (n: number) => calls.push(`history.go:${n}`),
      // Records the state along with the address, which shows whether the entry's own state
      // survived the replacement.
      replaceState: (state: unknown, _title: string, url: string) => calls.push(`replaceState:${JSON.stringify(state)}:${url}`),
    },
    navigator: { onLine: true, userAgent: 'UA' },
  };
  return { win: win as unknown as Window, calls };
}

describe('BrowserHost', () => {
  // Without a shell `newWindow` has no effect and both addresses open in place. One step back uses
  // `history.back`, while two steps become `history.go(-2)`.
  it('in a browser opens in place, goes back in the history and dials through tel:', () => {
    const { win, calls } = fakeWindow();
    const host = new BrowserHost(null, win);
    host.open('aaa-car-Raiders', undefined, { newWindow: true });
    host.openAddress('http://tickets.example/air?aff=k', { newWindow: true });
    host.back();
    host.back(2);
    host.dial('4008806688');
    host.reload();
    expect(calls).toEqual([
      'assign:/aaa-car-Raiders.html',
      'assign:http://tickets.example/air?aff=k',
      'history.back',
      'history.go:-2',
      'assign:tel:4008806688',
      'reload',
    ]);
    expect(host.environment()).toBe('desktop');
    expect(host.search()).toBe('?a=1');
  });

  // The entry is replaced with its state `{k: 1}` kept and the other parameter untouched. When
  // `tk` is absent the history is not called at all.
  it('takes a parameter out of the address by replacing the history entry, and leaves an address without it alone', () => {
    const { win, calls } = fakeWindow('http://site.example/aaa-All-orders.html?isSuccess=yes&tk=t%201');
    const host = new BrowserHost(null, win);
    host.removeFromAddress('tk');
    expect(calls).toEqual(['replaceState:{"k":1}:http://site.example/aaa-All-orders.html?isSuccess=yes']);
    const plain = fakeWindow('http://site.example/aaa-All-orders.html?isSuccess=yes');
    new BrowserHost(null, plain.win).removeFromAddress('tk');
    expect(plain.calls).toEqual([]);
  });

  // Only an opening that asks for a new window goes to the shell, and it gets the absolute
  // address; `aaa-login` asks for none and is assigned to the page by its path. Going back leaves
  // the page's own history alone.
  it('in the app shell opens new windows with the full address and goes back through the shell', () => {
    const { win, calls } = fakeWindow();
    const shell = new FakeShell();
    const host = new BrowserHost(shell, win);
    host.open('aaa-car-Raiders', undefined, { newWindow: true });
    host.open('aaa-login');
    host.back();
    host.back(2);
    expect(shell.calls).toEqual(['window:http://site.example/aaa-car-Raiders.html', 'back', 'back:2']);
    expect(calls).toEqual(['assign:/aaa-login.html']);
    expect(host.environment()).toBe('app');
  });

  it('reports offline only when the browser says so', () => {
    const { win } = fakeWindow();
    const host = new BrowserHost(null, win);
    expect(host.online()).toBe(true);
    // The same host is asked again after the change, so `online` must read the flag at each call
    // and not keep it from construction. The cast is needed because `onLine` is read-only in the
    // DOM types.
    (win.navigator as { onLine: boolean }).onLine = false;
    expect(host.online()).toBe(false);
  });
});

describe('BrowserHost telling the service worker what the tab opens', () => {
  /** A window controlled by a worker that records its messages; `storage` throws when it is "refused". */
  function controlledWindow(opts: { worker?: boolean; storage?: 'refused' } = {}) {
    const { win, calls } = fakeWindow('http://site.example/aaa-All-orders.html');
    // One record stands behind both stores, so the grouping in the message shows which keys are
    // read from which store: `tk` is there for both but is reported under `persist` only.
    const stored: Record<string, string> = { tk: 'tk-1', orderCode: 'KV1' };
    const storage = {
      getItem: (k: string) => {
        // Thrown on reading a key, not on reaching the store object itself.
        if (opts.storage) throw new Error('refused');
        return stored[k] ?? null;
      },
    };
    const controller = { postMessage: (m: unknown) => calls.push(`message:${JSON.stringify(m)}`) };
    // Added to the very object the host receives, since `fakeWindow` has no stores of its own.
    Object.assign(win, { localStorage: storage, sessionStorage: storage });
    // A null controller is what a browser reports for a page that no service worker controls.
    Object.assign(win.navigator, { serviceWorker: { controller: opts.worker === false ? null : controller } });
    return { win, calls };
  }

  // The message has to come before the assignment, as opening an address in place leaves the page.
  // The order is checked by position: `calls[0]` is the message and `calls[1]` the opening.
  it('before opening a screen of its own site in place, and never for a new window or another site', () => {
    const { win, calls } = controlledWindow();
    new BrowserHost(null, win).open('aaa-Order-details');
    expect(calls).toHaveLength(2);
    const message = JSON.parse(calls[0].slice('message:'.length));
    expect(message.kelvaroOpening.address).toBe('http://site.example/aaa-Order-details.html');
    // A key with no value is reported as null instead of being left out, as with `hOrderCode`.
    expect(message.kelvaroOpening.stored).toEqual({
      persist: { tk: 'tk-1', hOrderCode: null },
      session: { getServiceCar: null, orderCode: 'KV1', lineInfo: null },
    });
    expect(calls[1]).toBe('assign:/aaa-Order-details.html');

    // Three openings share this window: a new window through the shell, another site's address,
    // and a `tel:` dial.
    const other = controlledWindow();
    const inShell = new BrowserHost(new FakeShell(), other.win);
    inShell.open('aaa-Order-details', undefined, { newWindow: true });
    new BrowserHost(null, other.win).openAddress('https://tickets.example/air');
    new BrowserHost(null, other.win).dial('4008806688');
    // Filtered because the window also records the plain assignments of the address and the dial,
    // which are expected here.
    expect(other.calls.filter((c) => c.startsWith('message:'))).toEqual([]);
  });

  // Telling the worker is an extra: with no controller, or with stores that throw, the opening
  // must still be the one recorded call.
  it.each([
    ['no worker controls the page', { worker: false }],
    ['the stores are refused', { storage: 'refused' as const }],
  ])('opens all the same when %s', (_name, opts) => {
    const { win, calls } = controlledWindow(opts);
    new BrowserHost(null, win).open('aaa-Order-details');
    expect(calls).toEqual(['assign:/aaa-Order-details.html']);
  });
});

describe('detectAppShell', () => {
  it('finds the native shell, the simulator of the parent page, or nothing', () => {
    const shell = new FakeShell() as AppShell;
    // A shell on the window itself is returned before the parent is looked at, so this object
    // needs no `parent`.
    expect(detectAppShell({ kelvaroShell: shell } as unknown as Window)).toBe(shell);

    const framed = {} as { parent: unknown };
    // The bridge answers only for the framed window, so the test fails if any other window is
    // passed to `bridgeFor`.
    framed.parent = { kelvaroShellSimulator: { bridgeFor: (w: unknown) => (w === framed ? shell : null) } };
    expect(detectAppShell(framed as unknown as Window)).toBe(shell);

    const alone = {} as { parent: unknown };
    // A top-level browser window is its own parent, which must not be taken for a hosting page.
    alone.parent = alone;
    expect(detectAppShell(alone as unknown as Window)).toBeNull();

    // Imitates a parent of another origin, where reading the property throws; the detection
    // catches this and gives null.
    const foreign = {} as Window;
    Object.defineProperty(foreign, 'parent', {
      get: () => ({
        get kelvaroShellSimulator() {
          throw new Error('cross-origin');
        },
      }),
    });
    expect(detectAppShell(foreign)).toBeNull();
  });
});

describe('startAnalytics', () => {
  it('makes the command queue, keeps an existing one, and puts the async page script before the first script', () => {
    document.head.innerHTML = '<script src="/assets/runtime.js"></script>';
    // The window is shared by the tests of the file, so a queue left on it would hide whether a
    // new one is made.
    delete window._kq;
    startAnalytics(document, 'http://stats.example/s.js', '3f1c0b6e9a2d4c7e8b5a1f0d2c3e4b5a');
    expect(window._kq).toEqual([]);
    const [first, second] = [...document.querySelectorAll('script')];
    expect(first.src).toBe('http://stats.example/s.js?3f1c0b6e9a2d4c7e8b5a1f0d2c3e4b5a');
    expect(first.async).toBe(true);
    // Read as an attribute, because the `src` property would give the address resolved against the
    // page.
    expect(second.getAttribute('src')).toBe('/assets/runtime.js');

    const queue = ['earlier'];
    window._kq = queue;
    startAnalytics(document, 'http://stats.example/s.js?v=2', 'id');
    // Checked by identity: commands queued before the start would be lost if the list were
    // replaced, even by an equal one.
    expect(window._kq).toBe(queue);
    expect(queue).toEqual(['earlier']);
    // An address that already has a query gets the id after `&` instead of `?`. The new script
    // again goes before the first one, which by now is the script of the earlier start.
    expect(document.querySelector('script')!.src).toBe('http://stats.example/s.js?v=2&id');
  });
});
