import { describe, expect, it } from 'vitest';
import { HASH_FIRST_LINE_MAX, HASH_LINE_MAX, HashingBusy, hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verify against their own hash only, salted per password', async () => {
    const h1 = await hashPassword('kelvaro123');
    const h2 = await hashPassword('kelvaro123');
    expect(h1).not.toBe(h2);
    expect(h1).not.toContain('kelvaro123');
    expect(await verifyPassword('kelvaro123', h1)).toBe(true);
    expect(await verifyPassword('kelvaro123', h2)).toBe(true);
  });

  const ofDemoPassword = 'the hash of kelvaro123';
  it.each<[string, string | null | undefined]>([
    ['wrong', ofDemoPassword],
    ['', ofDemoPassword],
    ['kelvaro123', null],
    ['kelvaro123', undefined],
    ['kelvaro123', 'kelvaro123'],
    ['kelvaro123', 'md5$1$2$3'],
    ['kelvaro123', 'scrypt$99999999999$AAAA$AAAA'],
  ])('refuse %j against %j', async (password, stored) => {
    expect(await verifyPassword(password, stored === ofDemoPassword ? await hashPassword('kelvaro123') : stored)).toBe(false);
  });

  // A hash takes tens of milliseconds of work: the server must answer other requests meanwhile.
  it('are hashed and checked off the event loop', async () => {
    const stored = await hashPassword('kelvaro123');
    for (const work of [() => hashPassword('kelvaro123'), () => verifyPassword('kelvaro123', stored), () => verifyPassword('x', stored)]) {
      let turned = false;
      setImmediate(() => {
        turned = true;
      });
      await work();
      expect(turned).toBe(true);
    }
  });

  it('refuse a check at once beyond a full line, and let new hashes wait their turn', async () => {
    const stored = await hashPassword('kelvaro123');
    const settled: string[] = [];
    const note = (name: string, p: Promise<unknown>) =>
      p.then(
        () => {
          settled.push(name);
        },
        (e) => {
          settled.push(e instanceof HashingBusy ? 'refused' : String(e));
        },
      );
    // Two run, HASH_LINE_MAX wait; three more checks and one new hash come behind them.
    const work = [
      ...Array.from({ length: 2 + HASH_LINE_MAX }, () => note('checked', verifyPassword('kelvaro123', stored))),
      ...Array.from({ length: 3 }, () => note('checked', verifyPassword('kelvaro123', stored))),
      note('hashed', hashPassword('new-one-88')),
    ];
    await Promise.all(work);
    // The refusals came before any hash was done.
    expect(settled.slice(0, 3)).toEqual(['refused', 'refused', 'refused']);
    expect(settled.slice(3).sort()).toEqual([...Array(2 + HASH_LINE_MAX).fill('checked'), 'hashed']);
  });

  it("let a person's checks go ahead of a full line, in a short line of their own", async () => {
    const stored = await hashPassword('kelvaro123');
    const settled: string[] = [];
    const note = (name: string, p: Promise<unknown>) =>
      p.then(
        () => {
          settled.push(name);
        },
        () => {
          settled.push(`${name} refused`);
        },
      );
    const work = [
      ...Array.from({ length: 2 + HASH_LINE_MAX }, () => note('guess', verifyPassword('x', stored))),
      ...Array.from({ length: HASH_FIRST_LINE_MAX + 1 }, () => note('person', verifyPassword('kelvaro123', stored, true))),
    ];
    await Promise.all(work);
    expect(settled[0]).toBe('person refused');
    // The people's checks start before any guess of the line: only the two running when the people came
    // and, at most, the one that took the other place beside the last person's check end before it.
    const lastPerson = settled.lastIndexOf('person');
    expect(settled.filter((s) => s === 'person')).toHaveLength(HASH_FIRST_LINE_MAX);
    expect(settled.slice(0, lastPerson).filter((s) => s === 'guess').length).toBeLessThanOrEqual(3);
    expect(settled.filter((s) => s === 'guess')).toHaveLength(2 + HASH_LINE_MAX);
  });
});
