/*
 * Checks the ride notice controller without a browser: each case puts a query into a test address,
 * builds the controller from it and reads the model, which is complete once the constructor
 * returns. The tier cases build the expected text with the same formatDate and refundRuleText as
 * the controller, so they pin which tier is chosen and not its wording.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../core/format';
import { FakeShell, testContext } from '../core/testing';
import { dispatchNoticeTime, refundRuleText } from '../../rules';
import { RideNoticeController } from './ride-notice-controller';

// Noon in Shanghai, where the device is assumed to be only through formatDate.
const USE = Date.UTC(2026, 4, 1, 4, 0, 0);

/**
 * Without a shell the context is given null, so one helper covers both the browser and the app
 * shell.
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
    expect(rule).toBe(tier === null ? null : refundRuleText(tier, formatDate(USE)));
  });

  it('a carpool seat shows the 3 to 7 working days', () => {
    const { c } = notice(`?useTime=${USE}&inforTime=${USE}&productId=pinChe`);
    expect(c.model.get().refundRule).toContain('3-7个工作日');
  });

  it('a charter used at noon gives 08:00 of the same day as the latest dispatch notice', () => {
    // The address carries the notice time ready-made, and the controller only formats it. For a
    // charter it lies four hours before use, so 12:00 gives 08:00.
    const inforTime = dispatchNoticeTime(USE, 'charter');
    const { c } = notice(`?useTime=${USE}&inforTime=${inforTime}&productId=2`);
    expect(c.model.get()).toMatchObject({ useTime: formatDate(USE), noticeTime: formatDate(USE - 4 * 3_600_000) });
    expect(formatDate(inforTime).slice(0, 10)).toBe(formatDate(USE).slice(0, 10));
  });

  // parseInt stops at the first character that is no digit, so the endings `.9` and `abc` fall
  // away. Text without leading digits gives NaN, which is shown as an empty string.
  it.each<[string, string, string]>([
    ['whole numbers only', `?useTime=${USE}.9&inforTime=${USE}abc`, formatDate(USE)],
    ['a time that is no number is left empty', '?useTime=soon&inforTime=', ''],
    ['no times at all', '?productId=1001', ''],
  ])('%s', (_n, query, shown) => {
    const { c } = notice(query);
    expect(c.model.get().useTime).toBe(shown);
  });

  // The controller leaves the difference between shell and browser to the host, so the same step
  // is expected in both.
  it.each([[false], [true]])('the back arrow steps back (app shell %s)', (shell) => {
    const { c, ctx } = notice('', shell);
    c.back();
    expect(ctx.host.last()).toBe('back');
  });
});
