import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/** The random digits the next order codes draw, ahead of real random ones. */
const forced: number[] = [];
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, randomInt: (...args: Parameters<typeof real.randomInt>) => (forced.length ? forced.shift()! : (real.randomInt as (...a: unknown[]) => number)(...args)) };
});

const { startTestServer } = await import('../testing');
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let srv: TestServer;
beforeAll(async () => { srv = await startTestServer({ listen: false }); });
afterAll(async () => { await srv?.close(); });

describe('order codes', () => {
  // A code has 10,000 values a second: at thousands of orders a second, one draw after another
  // may find its code taken.
  it('an order whose code is drawn taken many times over still gets a code of its own', () => srv.clock.stopped(async () => {
    const rider = await srv.newRider();
    forced.push(7);
    const first = await srv.order(rider.id);
    forced.push(...Array(12).fill(7), 8);
    const second = await srv.order(rider.id);
    expect(first.order_code.slice(-4)).toBe('0007');
    expect(second.order_code).toBe(`${first.order_code.slice(0, -4)}0008`);
  }));
});
