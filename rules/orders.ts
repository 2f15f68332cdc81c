/**
 * What both sides know about an order: its kind from the code, products, statuses and their
 * labels, invoice statuses, the payment window, the dispatch notice time and the refund tiers.
 * Codes compare by value.
 */
import { HOUR_MS, MINUTE_MS } from './booking-time';
import { sameCode } from './codes';

export type OrderKind = 'transfer' | 'charter' | 'carpool';

/** The digit that stands third in an order code for each kind. */
export const ORDER_KIND_DIGIT = { transfer: '1', charter: '2', carpool: '3' } as const satisfies Record<OrderKind, string>;
export type OrderKindDigit = (typeof ORDER_KIND_DIGIT)[OrderKind];

/** The third character of the order code tells the kind. */
export function orderKind(orderCode: string | number | null | undefined): OrderKind | null {
  if (orderCode === null || orderCode === undefined) return null;
  return kindOfDigit(String(orderCode).charAt(2));
}

export const KIND_OF_DIGIT: Record<OrderKindDigit, OrderKind> = { 1: 'transfer', 2: 'charter', 3: 'carpool' };

export function kindOfDigit(digit: string): OrderKind | null {
  return Object.prototype.hasOwnProperty.call(KIND_OF_DIGIT, digit) ? KIND_OF_DIGIT[digit as OrderKindDigit] : null;
}

// ---- Products ----

export const TRANSFER_PRODUCTS = { 1001: '接机', 1002: '送机', 1003: '接站', 1004: '送站' } as const;
export const CHARTER_PRODUCTS = { 1: '市内单程', 2: '市内往返', 3: '跨城单程', 4: '跨城往返' } as const;

export type TransferProductId = keyof typeof TRANSFER_PRODUCTS;
export type CharterProductId = keyof typeof CHARTER_PRODUCTS;

export const TRANSFER_PRODUCT_IDS = Object.keys(TRANSFER_PRODUCTS).map(Number) as TransferProductId[];
export const CHARTER_PRODUCT_IDS = Object.keys(CHARTER_PRODUCTS).map(Number) as CharterProductId[];

/** Airport and station pickups leave from the station; drop-offs go to it. */
export const PICKUP_PRODUCTS: readonly TransferProductId[] = [1001, 1003];
export const AIRPORT_PRODUCTS: readonly TransferProductId[] = [1001, 1002];

/** A product id as a number: a number, or a decimal text ("1001", " 2 "); null for anything else. */
export function productNumber(productId: unknown): number | null {
  if (typeof productId === 'number') return Number.isFinite(productId) ? productId : null;
  if (typeof productId === 'string' && /^\s*\d+\s*$/.test(productId)) return Number(productId);
  return null;
}

export function isTransferProduct(productId: unknown): boolean {
  const n = productNumber(productId);
  return n !== null && n in TRANSFER_PRODUCTS;
}

export function isCharterProduct(productId: unknown): boolean {
  const n = productNumber(productId);
  return n !== null && n in CHARTER_PRODUCTS;
}

/** Pickups leave from the station, drop-offs go to it; null for a product that is no transfer. Ids compare by value. */
export function transferDirection(productId: unknown): 'pickup' | 'dropoff' | null {
  if (PICKUP_PRODUCTS.some((id) => sameCode(productId, id))) return 'pickup';
  if (TRANSFER_PRODUCT_IDS.some((id) => sameCode(productId, id))) return 'dropoff';
  return null;
}

export function isAirportProduct(productId: unknown): boolean {
  return AIRPORT_PRODUCTS.some((id) => sameCode(productId, id));
}

/** The product family: by productId, then the carpool test on the code, which wins. */
export function productFamily(productId: unknown, orderCode: string | number | null | undefined): OrderKind | null {
  let family: OrderKind | null = null;
  if (isTransferProduct(productId)) family = 'transfer';
  else if (isCharterProduct(productId)) family = 'charter';
  if (orderKind(orderCode) === 'carpool') family = 'carpool';
  return family;
}

// ---- Statuses ----

export const ORDER_STATUS = { cancelled: 0, paid: 1, assigned: 2, finished: 3, unpaid: 4, refunding: 6 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const KNOWN_STATUSES = Object.values(ORDER_STATUS) as OrderStatus[];

const LIST_LABELS: Record<OrderStatus, string> = { 0: '已取消', 1: '待派车', 2: '已派车', 3: '交易完成', 4: '待付款', 6: '退款中' };
const DETAIL_LABELS: Record<OrderStatus, string> = { 0: '', 1: '待派车', 2: '已派车', 3: '交易完成', 4: '待支付', 6: '退款中' };

/** A status the client knows (0, 1, 2, 3, 4, 6), as a number; null for any other code. */
export function knownStatus(status: unknown): OrderStatus | null {
  for (const code of KNOWN_STATUSES) if (sameCode(status, code)) return code;
  return null;
}

/** Label in the order lists; "" for an unknown code. */
export function listStatusLabel(status: unknown): string {
  const s = knownStatus(status);
  return s === null ? '' : LIST_LABELS[s];
}

/** Label on the order details; "" for cancelled and unknown codes. */
export function detailStatusLabel(status: unknown): string {
  const s = knownStatus(status);
  return s === null ? '' : DETAIL_LABELS[s];
}

export const INVOICE_STATUS = { applied: 0, rejected: 1, mailing: 2, received: 3 } as const;
const INVOICE_LABELS: Record<number, string> = { 0: '申请开票中', 1: '驳回申请', 2: '发票邮寄中', 3: '已确认收货' };

/** Button label of an invoice status; null while no invoice was asked for (absent or null). */
export function invoiceStatusLabel(invoiceStatus: unknown): string | null {
  for (const code of Object.values(INVOICE_STATUS)) if (sameCode(invoiceStatus, code)) return INVOICE_LABELS[code];
  return null;
}

// ---- Times ----

export const PAYMENT_WINDOW_MS = 30 * MINUTE_MS;

/** addTime plus 30 minutes. */
export function paymentDeadline(addTime: number): number {
  return Number(addTime) + PAYMENT_WINDOW_MS;
}

/** The one rule for the end of the window: at the deadline itself the order can no longer be paid. */
export function paymentLapsed(addTime: number, now: number): boolean {
  return now >= paymentDeadline(addTime);
}

const DISPATCH_NOTICE_MS: Record<OrderKind, number> = {
  transfer: 2 * HOUR_MS,
  charter: 4 * HOUR_MS,
  carpool: 2 * HOUR_MS,
};

/** The latest time by which the rider is told the driver and car. */
export function dispatchNoticeTime(useTime: number, kind: OrderKind): number {
  return Number(useTime) - DISPATCH_NOTICE_MS[kind];
}

// ---- Refunds ----

/**
 * Share of the price refunded (0, 0.5 or 1) for a refund asked `msBeforeUse` before the use time.
 * "Under N hours" never includes N itself, for every kind; the middle band includes both ends.
 * So a transfer asked exactly 2 hours ahead gets half back, and a carpool seat given back exactly
 * 4 hours ahead is refunded in full.
 */
export function refundShare(kind: OrderKind, msBeforeUse: number): 0 | 0.5 | 1 {
  switch (kind) {
    case 'transfer':
      return msBeforeUse > 2 * HOUR_MS ? 1 : msBeforeUse >= HOUR_MS ? 0.5 : 0;
    case 'charter':
      return msBeforeUse > 8 * HOUR_MS ? 1 : msBeforeUse >= 4 * HOUR_MS ? 0.5 : 0;
    case 'carpool':
      return msBeforeUse >= 4 * HOUR_MS ? 1 : 0;
  }
}

/** The refund rule as the screens print it, with the use time (yyyy-MM-dd HH:mm:ss) filled in. */
export function refundRuleText(kind: OrderKind, useTimeText: string): string {
  switch (kind) {
    case 'transfer':
      return `接送机(火车)距${useTimeText}(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。`;
    case 'charter':
      return `包车距${useTimeText}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`;
    case 'carpool':
      return `拼车距${useTimeText}(用车时间)4小时以内退款0元，4小时以外退款100%。退款金额将于3-7个工作日退至支付账户。`;
  }
}
