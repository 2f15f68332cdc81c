/**
 * What the client knows about an order: its kind from the code, products, statuses and their
 * labels, invoice statuses, and the times and refund tiers derived from it. Codes compare by value.
 */
import { sameCode } from '../core/api';

export type OrderKind = 'transfer' | 'charter' | 'carpool';

/** The third character of the order code tells the kind. */
export function orderKind(orderCode: string | number | null | undefined): OrderKind | null {
  if (orderCode === null || orderCode === undefined) return null;
  switch (String(orderCode).charAt(2)) {
    case '1': return 'transfer';
    case '2': return 'charter';
    case '3': return 'carpool';
    default: return null;
  }
}

export const PRODUCTS = {
  1001: '接机',
  1002: '送机',
  1003: '接站',
  1004: '送站',
  1: '市内单程',
  2: '市内往返',
  3: '跨城单程',
  4: '跨城往返',
} as const;

export type ProductId = keyof typeof PRODUCTS;

/** A product id as a number: a number, or a decimal text ("1001", " 2 "); null for anything else. */
function productNumber(productId: unknown): number | null {
  if (typeof productId === 'number') return Number.isFinite(productId) ? productId : null;
  if (typeof productId === 'string' && /^\s*\d+\s*$/.test(productId)) return Number(productId);
  return null;
}

export function isTransferProduct(productId: unknown): boolean {
  const n = productNumber(productId);
  return n !== null && n >= 1001 && n <= 1004 && Number.isInteger(n);
}

export function isCharterProduct(productId: unknown): boolean {
  const n = productNumber(productId);
  return n !== null && n >= 1 && n <= 4 && Number.isInteger(n);
}

/** The product family: by productId, then the carpool test on the code, which wins. */
export function productFamily(productId: unknown, orderCode: string | number | null | undefined): OrderKind | null {
  let family: OrderKind | null = null;
  if (isTransferProduct(productId)) family = 'transfer';
  else if (isCharterProduct(productId)) family = 'charter';
  if (orderKind(orderCode) === 'carpool') family = 'carpool';
  return family;
}

export const ORDER_STATUS = { cancelled: 0, paid: 1, assigned: 2, finished: 3, unpaid: 4, refunding: 6 } as const;

const LIST_LABELS: Record<number, string> = { 0: '已取消', 1: '待派车', 2: '已派车', 3: '交易完成', 4: '待付款', 6: '退款中' };
const DETAIL_LABELS: Record<number, string> = { 1: '待派车', 2: '已派车', 3: '交易完成', 4: '待支付', 6: '退款中' };

function statusNumber(status: unknown): number | null {
  for (const code of [0, 1, 2, 3, 4, 6]) if (sameCode(status, code)) return code;
  return null;
}

/** A status the client knows (0, 1, 2, 3, 4, 6), as a number; null for any other code. */
export function knownStatus(status: unknown): number | null {
  return statusNumber(status);
}

/** Label in the order lists; "" for an unknown code. */
export function listStatusLabel(status: unknown): string {
  const s = statusNumber(status);
  return s === null ? '' : LIST_LABELS[s];
}

/** Label on the order details; "" for cancelled and unknown codes. */
export function detailStatusLabel(status: unknown): string {
  const s = statusNumber(status);
  return s === null ? '' : DETAIL_LABELS[s] ?? '';
}

const INVOICE_LABELS: Record<number, string> = { 0: '申请开票中', 1: '驳回申请', 2: '发票邮寄中', 3: '已确认收货' };

/** Button label of an invoice status; null while no invoice was asked for (absent or null). */
export function invoiceStatusLabel(invoiceStatus: unknown): string | null {
  for (const code of [0, 1, 2, 3]) if (sameCode(invoiceStatus, code)) return INVOICE_LABELS[code];
  return null;
}

export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;

/** addTime plus 30 minutes. */
export function paymentDeadline(addTime: number): number {
  return Number(addTime) + PAYMENT_WINDOW_MS;
}

/** ms left to pay, never below zero. */
export function paymentTimeLeft(addTime: number, now: number): number {
  return Math.max(0, paymentDeadline(addTime) - now);
}

const DISPATCH_NOTICE_MS: Record<OrderKind, number> = {
  transfer: 2 * 3600_000,
  charter: 4 * 3600_000,
  carpool: 2 * 3600_000,
};

/** The latest time by which the rider is told the driver and car. */
export function dispatchNoticeTime(useTime: number, kind: OrderKind): number {
  return Number(useTime) - DISPATCH_NOTICE_MS[kind];
}

/**
 * Share of the price refunded (0, 0.5 or 1) for a refund asked `msBeforeUse` before the use time.
 * "Under N hours" never includes N itself, for every kind; so a carpool seat given back exactly
 * 4 hours ahead is not in the nothing-back tier and is refunded in full.
 */
export function refundShare(kind: OrderKind, msBeforeUse: number): number {
  const h = msBeforeUse / 3600_000;
  switch (kind) {
    case 'transfer': return h > 2 ? 1 : h >= 1 ? 0.5 : 0;
    case 'charter': return h > 8 ? 1 : h >= 4 ? 0.5 : 0;
    case 'carpool': return h >= 4 ? 1 : 0;
  }
}

/** The refund rule as the screens print it, with the use time (yyyy-MM-dd HH:mm:ss) filled in. */
export function refundRuleText(kind: OrderKind, useTimeText: string): string {
  switch (kind) {
    case 'transfer': return `接送机(火车)距${useTimeText}(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。`;
    case 'charter': return `包车距${useTimeText}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`;
    case 'carpool': return `拼车距${useTimeText}(用车时间)4小时以内退款0元，4小时以外退款100%。退款金额将于3-7个工作日退至支付账户。`;
  }
}

/** Fields of the order record (getJsjOrderInfoByOrderCode) that the screens read. */
export interface OrderRecord {
  orderCode: string;
  status: number | string;
  productId?: number | string;
  useTime: number;
  addTime: number;
  originalPrice: number;
  refundPrice?: number;
  depart?: string;
  termini?: string;
  useDays?: number;
  name?: string;
  tipPassenger?: string;
  specialServiceId?: string;
  lugNum?: number;
  voteNum?: number;
  routeSt?: string;
  routeEnd?: string;
  routeName?: string;
  map?: {
    shortName?: string; productName?: string; typeName?: string; seatNum?: number; lugNum?: number;
    areaName?: string; terminiAreaName?: string; useCarAmount?: number; driverName?: string; driverMobile?: string; comment?: string;
  };
}

/** One element of listData. */
export interface OrderListItem {
  orderCode: string;
  status: number | string;
  productId?: number | string;
  useTime: number;
  originalPrice: number;
  depart?: string;
  termini?: string;
  map?: { shortName?: string; productName?: string; carTypeName?: string; comment?: string | null; invoiceStatus?: number | string | null };
}
