/*
 * Checks the order rules with tables of inputs and expected results, from reading the kind and
 * product of an order to its labels, payment deadline, notice time and refund. The current time
 * and the time left are passed in as arguments, so the cases do not depend on when they run.
 * Expected times are built in the device's zone by the two helpers below, to match rules that work
 * in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  detailStatusLabel,
  dispatchNoticeTime,
  invoiceStatusLabel,
  isCharterProduct,
  isTransferProduct,
  knownStatus,
  listStatusLabel,
  orderKind,
  paymentDeadline,
  paymentLapsed,
  productFamily,
  refundRuleText,
  refundShare,
  type OrderKind,
} from './orders';

const HOUR = 3600_000;
const MIN = 60_000;
/** A local wall-clock time; the screens show times in the device's zone. */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/** "yyyy-MM-dd HH:mm:ss" in local time. */
const local = (text: string) => {
  // The separators split the text into six numbers; without seconds, s would be undefined and the
  // default of at would make it 0.
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  // The month goes on one-based, because at itself takes off the one that Date's zero-based months
  // need.
  return at(y, mo, d, h, mi, s);
};

describe('order kind from the third character of the code', () => {
  // Position decides, not the digit alone: "1KV" has its 1 in first place and gives null, and "K1"
  // has no third character. The number 993001 is read by its digits, so its third, 3, makes it a
  // carpool.
  it.each([
    ['KV12601011200001234', 'transfer'],
    ['KV2260101120000', 'charter'],
    ['KV3260101120000', 'carpool'],
    ['xx1', 'transfer'],
    ['KV4260101120000', null],
    ['KV0', null],
    ['K1', null],
    ['1KV', null],
    ['', null],
    [null, null],
    [undefined, null],
    [993001, 'carpool'],
  ] as const)('%s → %s', (code, kind) => {
    expect(orderKind(code)).toBe(kind);
  });
});

describe('product family', () => {
  // Ids sent as text count, even with spaces around them, but only as plain decimal digits:
  // "0x3E9" is refused although Number would read it as 1001.
  it.each([
    [1001, 'KV1x', 'transfer'],
    ['1004', 'KV1x', 'transfer'],
    [' 1003 ', 'KV1x', 'transfer'],
    [2, 'KV2x', 'charter'],
    ['4', 'KV2x', 'charter'],
    // The carpool test runs last and wins whatever the product id says.
    [1001, 'KV3x', 'carpool'],
    [undefined, 'KV3x', 'carpool'],
    [1005, 'KV1x', null],
    [0, 'KV2x', null],
    [5, 'KV2x', null],
    ['1001.5', 'KV1x', null],
    ['0x3E9', 'KV1x', null],
    ['', 'KV1x', null],
    [null, 'KV1x', null],
  ] as const)('productId %j with code %s → %s', (productId, code, family) => {
    expect(productFamily(productId, code)).toBe(family);
  });

  it('tells transfer from charter products only by whole ids in their ranges', () => {
    // The lists include the neighbours just outside the ranges, 1000 and 1005 here, 0 and 5 below,
    // where 2.5 also fails although it lies between 1 and 4.
    expect([1000, 1001, 1002, 1003, 1004, 1005].map(isTransferProduct)).toEqual([false, true, true, true, true, false]);
    expect([0, 1, 2, 3, 4, 5, 2.5].map(isCharterProduct)).toEqual([false, true, true, true, true, false, false]);
  });
});

describe('status labels', () => {
  // The two screens differ for two codes: 0 has a label in the list only, and 4 is worded
  // differently. The value true must give no label, although Number(true) is 1, a valid code.
  it.each([
    [0, '已取消', ''],
    [1, '待派车', '待派车'],
    [2, '已派车', '已派车'],
    [3, '交易完成', '交易完成'],
    [4, '待付款', '待支付'],
    [6, '退款中', '退款中'],
    ['4', '待付款', '待支付'],
    [' 6 ', '退款中', '退款中'],
    [5, '', ''],
    ['5', '', ''],
    [7, '', ''],
    [-1, '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [true, '', ''],
  ] as const)('status %j: list %j, details %j', (status, list, details) => {
    expect(listStatusLabel(status)).toBe(list);
    expect(detailStatusLabel(status)).toBe(details);
  });

  it('knows six codes and nothing else', () => {
    // Code 5 is a gap between known codes. Text "3" comes back as the number 3, while an empty
    // text must give null, since Number('') is 0 and would pass for a cancelled order.
    expect([0, 1, 2, 3, 4, 5, 6, 7, '3', ''].map(knownStatus)).toEqual([0, 1, 2, 3, 4, null, 6, null, 3, null]);
  });
});

describe('invoice status labels', () => {
  // Code 0 is a real status with a label, so a plain truthiness test would wrongly treat it like
  // null or an empty text.
  it.each([
    [0, '申请开票中'],
    ['0', '申请开票中'],
    [1, '驳回申请'],
    [2, '发票邮寄中'],
    [3, '已确认收货'],
    [4, null],
    [null, null],
    [undefined, null],
    ['', null],
  ] as const)('%j → %j', (code, label) => {
    expect(invoiceStatusLabel(code)).toBe(label);
  });
});

describe('payment deadline', () => {
  const placed = at(2026, 3, 14, 10, 0, 0);

  it('is 30 minutes after the order was placed', () => {
    expect(paymentDeadline(placed)).toBe(local('2026-03-14 10:30:00'));
  });

  // The deadline itself already counts as lapsed: placed at 10:00, an order can still be paid one
  // millisecond before 10:30:00, but not at 10:30:00.
  it.each([
    ['at placing', at(2026, 3, 14, 10, 0, 0), false],
    ['one millisecond before the deadline', at(2026, 3, 14, 10, 30, 0) - 1, false],
    ['at the deadline', at(2026, 3, 14, 10, 30, 0), true],
    ['past the deadline', at(2026, 3, 14, 11, 0, 0), true],
  ])('lapsed %s: %s', (_name, now, lapsed) => {
    expect(paymentLapsed(placed, now)).toBe(lapsed);
  });

  it('reads an addTime sent as text', () => {
    // The cast gets a text past the number type. Unless it is converted first, adding 30 minutes
    // would join digits instead of summing.
    expect(paymentDeadline(String(placed) as unknown as number)).toBe(placed + 30 * MIN);
  });
});

describe('dispatch notice time', () => {
  // Transfers and carpools expect the notice two hours before use, charters four. Early use times
  // push it back over midnight, a month's end and a year's end, so the date has to change with the
  // hour.
  it.each([
    ['transfer', at(2026, 3, 14, 12, 0, 0), '2026-03-14 10:00:00'],
    ['transfer', at(2026, 3, 14, 1, 30, 0), '2026-03-13 23:30:00'],
    ['transfer', at(2026, 3, 1, 0, 30, 0), '2026-02-28 22:30:00'],
    ['transfer', at(2027, 1, 1, 1, 0, 0), '2026-12-31 23:00:00'],
    ['charter', at(2026, 3, 14, 12, 0, 0), '2026-03-14 08:00:00'],
    ['charter', at(2026, 3, 14, 3, 0, 0), '2026-03-13 23:00:00'],
    ['carpool', at(2026, 3, 14, 1, 0, 0), '2026-03-13 23:00:00'],
  ] as const)('%s used at %s', (kind, useTime, notice) => {
    expect(dispatchNoticeTime(useTime, kind)).toBe(local(notice));
  });
});

describe('refund share by the time left before the use time', () => {
  // Exact bounds are where the kinds differ. A transfer at exactly 2 hours and a charter at
  // exactly 8 get half, and both still get half at their lower bound of 1 and 4 hours. A carpool
  // has no half step: exactly 4 hours gives everything back, one second less nothing.
  it.each([
    ['transfer', 3 * HOUR, 1],
    ['transfer', 2 * HOUR + 1000, 1],
    ['transfer', 2 * HOUR, 0.5],
    ['transfer', 90 * MIN, 0.5],
    ['transfer', HOUR, 0.5],
    ['transfer', HOUR - 1000, 0],
    ['transfer', 0, 0],
    ['transfer', -HOUR, 0],
    ['charter', 8 * HOUR + 1000, 1],
    ['charter', 8 * HOUR, 0.5],
    ['charter', 4 * HOUR, 0.5],
    ['charter', 4 * HOUR - 1000, 0],
    ['carpool', 5 * HOUR, 1],
    ['carpool', 4 * HOUR, 1],
    ['carpool', 4 * HOUR - 1000, 0],
    ['carpool', 2 * HOUR, 0],
  ] as const)('%s, %i ms ahead → %s', (kind, ahead, share) => {
    expect(refundShare(kind as OrderKind, ahead)).toBe(share);
  });

  // These sentences state the same hours and percentages that the refundShare cases above expect,
  // so a changed threshold has to be changed in both.
  it("prints each kind's rule with the use time", () => {
    const t = '2026-03-14 12:00:00';
    expect(refundRuleText('transfer', t)).toBe(`接送机(火车)距${t}(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。`);
    expect(refundRuleText('charter', t)).toBe(`包车距${t}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`);
    expect(refundRuleText('carpool', t)).toBe(
      `拼车距${t}(用车时间)4小时以内退款0元，4小时以外退款100%。退款金额将于3-7个工作日退至支付账户。`,
    );
  });
});
