/**
 * `npm run dev` as a developer runs it: the screens through Vite's dev server at their flat
 * addresses, their scripts from source, every server address through its proxy to the API server;
 * a signal stops both and leaves no process behind.
 */
import { afterAll, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, liveInGroup, portRefused } from '../server/processes';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-dev-'));
let dev: ChildProcess | undefined;
/** The API server's watcher runs in a process group of its own (the script's child). */
let apiGroups: number[] = [];

afterAll(() => {
  for (const g of [dev?.pid, ...apiGroups]) if (g && liveInGroup(g).length) process.kill(-g, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const childrenOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter(Boolean);

/** Status, type and text of a request, or the error's code while nothing answers yet. */
async function fetched(url: string, init?: RequestInit): Promise<{ status: number; type: string; text: string } | string> {
  try {
    const r = await fetch(url, init);
    return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text() };
  } catch (e) {
    return String((e as { cause?: { code?: string } }).cause?.code ?? e);
  }
}

it('serves the screens from source through Vite and passes server addresses on to the API server; SIGINT stops both', async () => {
  const [port, apiPort] = [await freePort(), await freePort()];
  const { DATABASE_URL: _pg, NODE_ENV: _testMode, ...env } = process.env;
  dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: String(port), API_PORT: String(apiPort), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), LOG: 'no', DEMO: 'yes' },
  });
  let out = '';
  dev.stdout!.on('data', (d) => {
    out += d;
  });
  dev.stderr!.on('data', (d) => {
    out += d;
  });
  const vite = `http://127.0.0.1:${port}`;

  // An API call through the proxy: answered once the API server is up (a visitor is not logged in: res 1).
  const isOnline = () =>
    fetched(`${vite}/tavu/h/user/isOnline`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'tk=',
    });
  await expect
    .poll(
      async () => {
        const r = await isOnline();
        return typeof r === 'string' ? r : `${r.status} ${r.text}`;
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe('200 {"ok":true,"res":1,"message":""}');

  // Screens at their flat addresses ("/" the home screen), their scripts by absolute address from source.
  for (const [path, script] of [
    ['/', '/home/index.tsx'],
    ['/aaa-login.html?from=dev', '/account/aaa-login.tsx'],
  ]) {
    const page = await fetched(vite + path);
    expect(page).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
    expect((page as { text: string }).text).toContain(`src="${script}"`);
    expect(await fetched(vite + script)).toMatchObject({ status: 200, type: expect.stringContaining('javascript') });
  }
  // The stand-ins are the server's too.
  expect(await fetched(`${vite}/standins/sms/inbox`)).toMatchObject({ status: 200 });
  expect(out).toContain(`the API at http://127.0.0.1:${apiPort}`);
  apiGroups = childrenOf(dev.pid!);
  expect(apiGroups.length).toBeGreaterThan(0);

  // Ctrl-C: the terminal signals the script's process group.
  process.kill(-dev.pid!, 'SIGINT');
  await expect
    .poll(async () => [await portRefused(port), await portRefused(apiPort)], { timeout: 15_000, interval: 50 })
    .toEqual([true, true]);
  await expect.poll(() => [dev!.pid!, ...apiGroups].flatMap(liveInGroup), { timeout: 15_000, interval: 100 }).toEqual([]);
  expect(out).toContain('Kelvaro stopped');
}, 120_000);
