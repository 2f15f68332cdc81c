/** The real server process, as `npm start` runs it: served pages, the API, and data that outlives a restart. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { startServerProcess, type ServerProcess } from './processes';
import { newTestStorage, type TestStorage } from './storage/testing';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Unless STATIC_DIR is set, the pages come from dist, so the client has to be built before this
 * test runs.
 */
const STATIC_DIR = resolve(process.env.STATIC_DIR || join(ROOT, 'dist'));

type Running = ServerProcess;

/** The server as `npm start` runs it, on this test's own database. */
async function startServer(): Promise<Running> {
  // Both starts in the test get the same data directory and database, which is what lets the
  // second process find the data of the first. storage is filled in by beforeAll, so this cannot
  // be called earlier.
  const r = await startServerProcess({ DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl ?? '', STATIC_DIR });
  expect(r.output()).toContain(`http://127.0.0.1:${r.port}/`);
  return r;
}

async function stopServer(r: Running | undefined): Promise<void> {
  // The server is still undefined if the first start failed, and the cleanup must then pass over
  // it.
  await r?.stop();
}

/**
 * Posts a form and returns the parsed JSON without looking at the HTTP status; callers check ok
 * and message themselves.
 */
const post = async (base: string, path: string, fields: Record<string, string>) => {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json() as Promise<{ ok: unknown; res: any; message: string }>;
};

let storage: TestStorage;
let server: Running | undefined;
beforeAll(async () => {
  storage = await newTestStorage();
});
// The process is stopped first because it is still using the storage that destroy removes. The
// optional call covers a beforeAll that failed before storage was set.
afterAll(async () => {
  await stopServer(server);
  await storage?.destroy();
});

describe('server process', () => {
  it('serves the client and the API, and keeps its data across a restart', async () => {
    server = await startServer();
    const base = server.url;

    for (const path of ['/', '/index.html']) {
      const r = await fetch(`${base}${path}`);
      expect(r.status, path).toBe(200);
      expect(await r.text(), path).toContain('<title>首页</title>');
    }
    const unbuilt = await fetch(`${base}/kelvaro-no-such-screen.html`);
    expect(unbuilt.status).toBe(404);
    expect(await unbuilt.text()).toContain('此页面尚未建成');

    // The answer reads the other way round from the name: res is 1 for a token without a login,
    // and 0 below once tk belongs to one.
    expect(await post(base, '/tavu/h/user/isOnline', { tk: '' })).toEqual({ ok: true, res: 1, message: '' });

    // A WeChat web login through the authorisation stand-in.
    const back = await fetch(`${base}/standins/oauth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        provider: 'weixin',
        open_id: 'o-test-wx-0001',
        state: 'xxxx_state',
        redirect_uri: '/index.html',
      }).toString(),
    });
    // The redirect is not followed, so that the code can be read from the Location header; base is
    // there to resolve a relative address.
    expect(back.status).toBe(303);
    const code = new URL(back.headers.get('location')!, base).searchParams.get('code')!;
    const tp = 'c0ffee00-0000-4000-8000-000000000001';
    // Fetches a state for each login attempt, from the server that will receive it. The last
    // attempt then fails on the used code and not on a stale state.
    const stateOf = async (at: string) => (await post(at, '/tavu/h/thirdLogin/loginState', { provider: 'weixin', tp })).res as string;
    const login = await post(base, '/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5', state: await stateOf(base), tp });
    expect(login.ok).toBe(true);
    const tk = login.res.uuid as string;
    expect(await post(base, '/tavu/h/user/isOnline', { tk })).toMatchObject({ res: 0 });

    await stopServer(server);
    server = await startServer();
    // The address is read again because the new process need not listen on the same port.
    const again = server.url;
    // The same tk, issued by the stopped process, still counts as logged in, so logins cannot live
    // in process memory alone.
    expect(await post(again, '/tavu/h/user/isOnline', { tk })).toMatchObject({ ok: true, res: 0 });
    expect((await post(again, '/tavu/h/user/getUserModel', { tk })).res).toMatchObject({ name: '微信测试用户' });
    // The one-time code stays used.
    expect(await post(again, '/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5', state: await stateOf(again), tp })).toMatchObject({
      ok: false,
      message: '授权已失效，请重新登录',
    });
  });
});
