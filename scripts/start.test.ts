/**
 * `npm start` as an operator, a process manager or a terminal stops it: SIGTERM or SIGINT to the npm
 * process, or Ctrl-C to its whole process group, stops the server, which first finishes a request it
 * has in hand, refuses new connections, and leaves no process behind.
 */
import { afterEach, afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, liveInGroup, portRefused } from '../server/processes';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-start-'));
let npm: ChildProcess | undefined;

afterEach(() => {
  if (npm?.pid && liveInGroup(npm.pid).length) process.kill(-npm.pid, 'SIGKILL');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function post(port: number, body: string): Promise<string> {
  return new Promise((done, fail) => {
    const r = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/tavu/h/user/isOnline',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => done(`${res.statusCode} ${text}`));
      },
    );
    r.once('error', fail);
    r.end(body);
  });
}

it.each<[string, NodeJS.Signals, 'npm' | 'group']>([
  ['SIGTERM to npm', 'SIGTERM', 'npm'],
  ['SIGINT to npm', 'SIGINT', 'npm'],
  // The terminal's Ctrl-C reaches every process of the group: npm, the launcher and the server.
  ['Ctrl-C (SIGINT to the process group)', 'SIGINT', 'group'],
])(
  '%s finishes the request in flight, then stops every process',
  async (_name, signal, to) => {
    const port = await freePort();
    // An operator's shell, not the test runner's: without its NODE_ENV=test the build is the production one.
    const { DATABASE_URL: _pg, NODE_ENV: _testMode, ...env } = process.env;
    npm = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        BUILD_OUT_DIR: join(dir, 'dist'),
        STATIC_DIR: join(dir, 'dist'),
        LOG: 'no',
        DEMO: 'yes',
      },
    });
    let out = '';
    npm.stdout!.on('data', (d) => {
      out += d;
    });
    npm.stderr!.on('data', (d) => {
      out += d;
    });
    // npm start builds the client first, which takes a while on a busy machine.
    await expect.poll(() => out.includes('Kelvaro is running at'), { timeout: 200_000, interval: 100 }).toBe(true);

    // A request whose body is still on its way: its headers are in, so the server has it in hand.
    let answer = '';
    const inFlight = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/tavu/h/user/isOnline',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '5' },
      },
      (res) => {
        res.on('data', (d) => {
          answer += d;
        });
        res.on('end', () => {
          answer = `${res.statusCode} ${answer}`;
        });
      },
    );
    inFlight.on('error', (e) => {
      answer = `failed: ${e.message}`;
    });
    await new Promise<void>((done) => inFlight.write('tk=', () => done()));
    // A whole request on a second connection, answered (a visitor is not logged in: res 1): the first
    // one's headers were read before it.
    expect(await post(port, 'tk=')).toBe('200 {"ok":true,"res":1,"message":""}');

    process.kill(to === 'group' ? -npm.pid! : npm.pid!, signal);
    await expect.poll(() => portRefused(port), { timeout: 10_000, interval: 50 }).toBe(true);
    // The rest of the body comes well after the signal (as a slow upload would), by when any signal
    // the launcher or npm sent again on their own would have arrived.
    await new Promise((done) => setTimeout(done, 1_500));
    inFlight.end('xy');
    await expect.poll(() => answer, { timeout: 10_000, interval: 20 }).toBe('200 {"ok":true,"res":1,"message":""}');
    await expect.poll(() => liveInGroup(npm!.pid!), { timeout: 15_000, interval: 100 }).toEqual([]);
    expect(out).toContain('Kelvaro stopped');
  },
  240_000,
);
