import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/** The random digits the next order codes draw, ahead of real random ones. */
const forced: number[] = [];
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: (...args: Parameters<typeof real.randomInt>) =>
      forced.length ? forced.shift()! : (real.randomInt as (...a: unknown[]) => number)(...args),
  };
});

const { startTestServer } = await import('../testing');
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

describe('order codes', () => {
  // A code has 10,000 values a second: at thousands of orders a second, one draw after another
  // may find its code taken, by this process (which remembers) or by another (which only the
  // database knows of).
  // Digits: the first order's, the one found taken, the free one; each row its own, as the clock
  // may stand in the same second for both.
  it.each([
    ['by this process', false, [7, 7, 8]],
    ['by another process', true, [21, 29, 28]],
  ])('an order whose code is drawn taken %s many times over still gets a code of its own', (_by, elsewhere, [mine, taken, free]) =>
    srv.clock.stopped(async () => {
      const rider = await srv.newRider();
      const digits = (n: number) => String(n).padStart(4, '0');
      forced.push(mine);
      const first = await srv.order(rider.id);
      expect(first.order_code.slice(-4)).toBe(digits(mine));
      const prefix = first.order_code.slice(0, -4);
      // Written beside this process: it never placed this code.
      if (elsewhere) await srv.db.prepare('UPDATE orders SET order_code = ? WHERE id = ?').run(prefix + digits(taken), first.id);
      forced.push(...Array(12).fill(taken), free);
      const second = await srv.order(rider.id);
      expect(second.order_code).toBe(prefix + digits(free));
    }),
  );
});
