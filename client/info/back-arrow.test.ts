// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { goBack } from './back-arrow';

/** A window as far as the back arrow looks at it; what it did is recorded in `calls`. */
function fakeWindow(opts: { native?: boolean; parent?: 'simulator' | 'foreign' | 'none'; historyLength?: number }) {
  // One list serves both shells, the history and the location, so it shows which way was taken and
  // also that no second one was.
  const calls: string[] = [];
  const shell = (who: string) => ({ back: () => calls.push(`${who} back`), closeWindow: () => calls.push(`${who} close`) });
  // Holds only the members `goBack` may touch. The history defaults to 2 entries, which counts as
  // having a page before.
  const win: Record<string, unknown> = {
    history: { length: opts.historyLength ?? 2, back: () => calls.push('history back') },
    location: { assign: (url: string) => calls.push(`open ${url}`) },
  };
  if (opts.native) win.kelvaroShell = shell('native');
  if (opts.parent === 'simulator') {
    // The bridge is handed out only for this very window; for another one `appShell` would get
    // null and the arrow would fall through to the history.
    win.parent = { kelvaroShellSimulator: { bridgeFor: (w: unknown) => (w === win ? shell('simulator') : null) } };
  } else if (opts.parent === 'foreign') {
    // A page of another origin: reading anything of it throws.
    win.parent = new Proxy(
      {},
      {
        // The throw happens while `appShell` reads the simulator from the parent; its catch turns
        // that into no shell.
        get: () => {
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      },
    );
  } else {
    // A window that is not framed is its own parent, which `appShell` uses to skip the simulator.
    win.parent = win;
  }
  return { win: win as unknown as Window, calls };
}

describe('back arrow of the information pages', () => {
  it.each([
    { where: 'the native shell', opts: { native: true }, did: ['native back'] },
    { where: 'a window of the shell simulator', opts: { parent: 'simulator' as const }, did: ['simulator back'] },
    { where: 'a frame of another site', opts: { parent: 'foreign' as const }, did: ['history back'] },
    { where: 'a browser tab with pages before', opts: {}, did: ['history back'] },
    { where: 'a browser tab opened on this page', opts: { historyLength: 1 }, did: ['open /index.html'] },
  ])('in $where: $did', ({ opts, did }) => {
    const { win, calls } = fakeWindow(opts);
    goBack(win);
    expect(calls).toEqual(did);
  });
});
