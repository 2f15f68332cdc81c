/*
 * Checks the ride notice's controller without a browser. `notice` builds a test context around an
 * address and a controller on top of it; the tests then read the finished state from the model or
 * the last call recorded by the host. The process runs in a fixed zone meanwhile, because the
 * expected times are written out as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeShell, testContext } from '../core/testing';
import { RideNoticeController } from './ride-notice-controller';

// The device's zone is part of what the notice shows, so the test brings its own: Shanghai, where
// USE is noon on 1 May 2026, whatever zone the machine running the tests is in.
const ZONE = 'Asia/Shanghai';
let machineZone: string | undefined;
beforeAll(() => {
  machineZone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // An unset zone has to be deleted: assigning undefined to an entry of `process.env` would store
  // the word "undefined".
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * Months count from 0, so 4 is May. 04:00 UTC is 12:00 in Shanghai, eight hours ahead.
 */
const USE = Date.UTC(2026, 4, 1, 4, 0, 0);
const USE_TEXT = '2026-05-01 12:00:00';
const TIERS = {
  transfer: `接送机(火车)距${USE_TEXT}(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。`,
  charter: `包车距${USE_TEXT}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`,
  carpool: `拼车距${USE_TEXT}(用车时间)4小时以内退款0元，4小时以外退款100%。退款金额将于3-7个工作日退至支付账户。`,
} as const;

/**
 * The controller reads the address in its constructor, so the query must be in the context before
 * the controller is made.
 */
function notice(query: string, shell = false) {
  const ctx = testContext({ address: `http://test.local/aaa-User-ride.html${query}`, shell: shell ? new FakeShell() : null });
  return { ctx, c: new RideNoticeController(ctx) };
}

describe('ride notice', () => {
  it.each<[string, string, 'transfer' | 'charter' | 'carpool' | null]>([
    ['airport pickup', '1001', 'transfer'],
    ['station drop-off', '1004', 'transfer'],
    ['city charter', '1', 'charter'],
    ['cross-city return charter', '4', 'charter'],
    ['carpool seat', 'pinChe', 'carpool'],
    ['a product it does not know', '1005', null],
    ['charter 0', '0', null],
    ['another spelling of carpool', 'pinche', null],
    ['no product', '', null],
  ])('%s (%j) shows the one tier of its product', (_n, productId, tier) => {
    const { c } = notice(`?useTime=${USE}&inforTime=${USE - 7_200_000}&productId=${productId}`);
    const rule = c.model.get().refundRule;
    expect(rule).toBe(tier === null ? null : TIERS[tier]);
  });

  it('a carpool seat shows the 3 to 7 working days', () => {
    const { c } = notice(`?useTime=${USE}&inforTime=${USE}&productId=pinChe`);
    expect(c.model.get().refundRule).toContain('3-7个工作日');
  });

  it('a charter used at noon shows 08:00 of the same day as the latest dispatch notice, and only the charter tier', () => {
    // Four hours of 3,600,000 ms before noon give 08:00.
    const { c } = notice(`?useTime=${USE}&inforTime=${USE - 4 * 3_600_000}&productId=2`);
    expect(c.model.get()).toEqual({ useTime: USE_TEXT, noticeTime: '2026-05-01 08:00:00', refundRule: TIERS.charter });
  });

  it('shows the times in the zone of the device: 00:30 in Shanghai, though still the evening before in UTC', () => {
    // 16:30:05 UTC plus eight hours is 00:30:05 on 2 May. The notice, two hours earlier, falls
    // back across midnight to 22:30:05 on 1 May, so both dates are tested.
    const late = Date.UTC(2026, 4, 1, 16, 30, 5);
    const { c } = notice(`?useTime=${late}&inforTime=${late - 7_200_000}&productId=1001`);
    expect(c.model.get()).toMatchObject({ useTime: '2026-05-02 00:30:05', noticeTime: '2026-05-01 22:30:05' });
  });

  // `parseInt` stops at the first character that is no digit, so ".9" and "abc" are dropped.
  // "soon" begins with none and gives NaN, which the controller turns into an empty text.
  it.each<[string, string, string]>([
    ['whole numbers only', `?useTime=${USE}.9&inforTime=${USE}abc`, USE_TEXT],
    ['a time that is no number is left empty', '?useTime=soon&inforTime=', ''],
    ['no times at all', '?productId=1001', ''],
  ])('%s', (_n, query, shown) => {
    const { c } = notice(query);
    expect(c.model.get().useTime).toBe(shown);
  });

  it.each([[false], [true]])('the back arrow steps back (app shell %s)', (shell) => {
    const { c, ctx } = notice('', shell);
    c.back();
    expect(ctx.host.last()).toBe('back');
  });
});
