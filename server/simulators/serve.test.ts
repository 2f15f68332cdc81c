import { afterEach, describe, expect, it } from 'vitest';
import { serveSimulator, type RunningSim } from './serve';

let sim: RunningSim | undefined;
afterEach(() => sim?.close());

describe('the simulators HTTP server', () => {
  it('ends a connection whose reply the socket cannot take, and keeps serving', async () => {
    sim = await serveSimulator((r) =>
      r.path === '/bad' ? { status: 200, headers: { 'x-bad': 'a\nb' }, body: '' } : { status: 200, body: 'ok' },
    );
    // An invalid header throws in writeHead; unhandled, that rejection would end the test process.
    await expect(fetch(`${sim.url}/bad`)).rejects.toThrow();
    expect(await (await fetch(`${sim.url}/good`)).text()).toBe('ok');
  });
});
