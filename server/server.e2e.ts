/** The real server process, as `npm start` runs it: served pages, the API, and data that outlives a restart. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const STATIC_DIR = resolve(process.env.STATIC_DIR || join(ROOT, 'dist'));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

interface Running { proc: ChildProcess; url: string }

/** Starts `npx tsx server/main.ts` in its own process group and waits for its address line. */
async function startServer(dataDir: string): Promise<Running> {
  const port = await freePort();
  const proc = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR, LOG: 'no' },
  });
  let output = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => {
      process.kill(-proc.pid!, 'SIGTERM');
      fail(new Error(`server did not start:\n${output}`));
    }, 30_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (output.includes('Kelvaro is running at')) { clearTimeout(timer); ok(); }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (b: Buffer) => { output += b.toString(); });
    proc.once('exit', (code) => { clearTimeout(timer); fail(new Error(`server exited with ${code}:\n${output}`)); });
  });
  expect(output).toContain(`http://127.0.0.1:${port}/`);
  return { proc, url: `http://127.0.0.1:${port}` };
}

/** Stops the process group it started and waits for it to end. */
async function stopServer(r: Running | undefined): Promise<void> {
  if (!r || r.proc.exitCode !== null || r.proc.signalCode !== null) return;
  const ended = new Promise((ok) => r.proc.once('exit', ok));
  process.kill(-r.proc.pid!, 'SIGTERM');
  await ended;
}

const post = async (base: string, path: string, fields: Record<string, string>) => {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json() as Promise<{ ok: unknown; res: any; message: string }>;
};

let dataDir: string;
let server: Running | undefined;
beforeAll(() => { dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-proc-')); });
afterAll(async () => {
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('server process', () => {
  it('serves the client and the API, and keeps its data across a restart', async () => {
    server = await startServer(dataDir);
    const base = server.url;

    for (const path of ['/', '/index.html']) {
      const r = await fetch(`${base}${path}`);
      expect(r.status, path).toBe(200);
      expect(await r.text(), path).toContain('<title>首页</title>');
    }
    const unbuilt = await fetch(`${base}/kelvaro-no-such-screen.html`);
    expect(unbuilt.status).toBe(404);
    expect(await unbuilt.text()).toContain('此页面尚未建成');

    expect(await post(base, '/tavu/h/user/isOnline', { tk: '' })).toEqual({ ok: true, res: 1, message: '' });

    // A WeChat web login through the authorisation stand-in.
    const back = await fetch(`${base}/standins/oauth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'weixin', open_id: 'o-test-wx-0001', state: 'xxxx_state', redirect_uri: '/index.html' }).toString(),
    });
    expect(back.status).toBe(303);
    const code = new URL(back.headers.get('location')!, base).searchParams.get('code')!;
    const login = await post(base, '/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5' });
    expect(login.ok).toBe(true);
    const tk = login.res.uuid as string;
    expect(await post(base, '/tavu/h/user/isOnline', { tk })).toMatchObject({ res: 0 });

    await stopServer(server);
    server = await startServer(dataDir);
    const again = server.url;
    expect(await post(again, '/tavu/h/user/isOnline', { tk })).toMatchObject({ ok: true, res: 0 });
    expect((await post(again, '/tavu/h/user/getUserModel', { tk })).res).toMatchObject({ name: '微信测试用户' });
    // The one-time code stays used.
    expect((await post(again, '/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5' })).ok).toBe(false);
  });
});
