/*
 * Tests the payment result screen's controller without a browser, through a test context that
 * supplies the address and session and records navigations. The helper seeds the session, then
 * opens the controller, and the tests look at what was removed and where each way on leads. Token
 * and order code come from the address alone, so the cases differ only in their query.
 */
import { describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../core/testing';
import { text } from '../core/typed-store';
import { SuccessPayController } from './success-controller';

/** A key of another subsystem's (the carpool line search's located position), which this screen leaves alone. */
const foreign = (ctx: TestContext) => ctx.session.extend({ lastMyposition: text() });

function open(query: string) {
  const ctx = testContext({ address: `http://test.local/aaa-successPay.html${query}` });
  // Seeded before open() runs, since open() is what removes it. The value differs from the codes
  // in the queries, so a stale session code leaking into a link would show.
  ctx.session.set('orderCode', 'KV1OLD');
  foreign(ctx).set('lastMyposition', '121.4,31.2');
  const c = new SuccessPayController(ctx);
  c.open();
  return { ctx, c };
}

describe('payment result screen', () => {
  it('removes the session orderCode the payment screen wrote, and nothing else', () => {
    const { ctx } = open('?out_trade_no=KV1260101&tk=T1');
    expect(ctx.session.getText('orderCode')).toBeNull();
    expect(foreign(ctx).getText('lastMyposition')).toBe('121.4,31.2');
  });

  // The escaped token shows the round trip: a%20b is read as "a b" and encoded once on the way
  // out, where encoding the raw text would give a%2520b.
  it.each([
    [
      'code and token',
      '?out_trade_no=KV1260101&tk=Ab-9_z',
      '/index.html?noclear=yes&tk=Ab-9_z',
      '/aaa-Order-details.html?orderCode=KV1260101&tk=Ab-9_z',
      '/aaa-All-orders.html?isSuccess=yes&tk=Ab-9_z',
    ],
    [
      'a code alone',
      '?out_trade_no=KV1260101',
      '/index.html?noclear=yes',
      '/aaa-Order-details.html?orderCode=KV1260101',
      '/aaa-All-orders.html?isSuccess=yes',
    ],
    [
      'the token first',
      '?tk=T2&out_trade_no=KV3260101',
      '/index.html?noclear=yes&tk=T2',
      '/aaa-Order-details.html?orderCode=KV3260101&tk=T2',
      '/aaa-All-orders.html?isSuccess=yes&tk=T2',
    ],
    [
      'an escaped token',
      '?out_trade_no=KV1&tk=a%20b',
      '/index.html?noclear=yes&tk=a%20b',
      '/aaa-Order-details.html?orderCode=KV1&tk=a%20b',
      '/aaa-All-orders.html?isSuccess=yes&tk=a%20b',
    ],
    [
      'an empty token, passed on as none',
      '?out_trade_no=KV1&tk=',
      '/index.html?noclear=yes',
      '/aaa-Order-details.html?orderCode=KV1',
      '/aaa-All-orders.html?isSuccess=yes',
    ],
  ])('with %s leads on as expected', (_name, query, home, details, lists) => {
    // One controller takes all three ways in turn, so this also shows that leaving by one does not
    // use up the token or code.
    const { ctx, c } = open(query);
    c.home();
    expect(ctx.host.last()).toBe(home);
    c.details();
    expect(ctx.host.last()).toBe(details);
    c.allOrders();
    expect(ctx.host.last()).toBe(lists);
  });

  it.each([
    ['no query', ''],
    ['no order code', '?tk=T1'],
    ['an empty order code', '?out_trade_no=&tk=T1'],
  ])('with %s the order-details line does nothing', (_name, query) => {
    const { ctx, c } = open(query);
    c.details();
    // An empty list also proves that open() itself does not navigate.
    expect(ctx.host.navigations).toEqual([]);
  });
});
