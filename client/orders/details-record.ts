/**
 * How one order record is shown on the order details: the view state by status and by order kind,
 * the ride notice it leads to, and its rows in the fee details. Pure: the controller does the rest.
 */
import { asText, formatDate } from '../core/format';
import type { SpecialService } from '../core/records';
import {
  detailStatusLabel,
  dispatchNoticeTime,
  knownStatus,
  ORDER_STATUS,
  orderKind,
  productFamily,
  refundRuleText,
  type OrderKind,
  type OrderRecord,
} from '../../rules';

export type DetailsView = 'details' | 'fees' | 'cancel' | 'refund';

export const REASONS = ['我行程改变了', '我选择其他交通方式', '还没司机接单，担心行程受影响', '其他'] as const;
export const CANCEL_RULE = '下单30分钟以内未付款将自动取消订单。';

/** The three refund rules, each with the use time between its fixed pieces. */
export function refundRules(useTimeText: string): string[] {
  return (['transfer', 'charter', 'carpool'] as const).map((k) => refundRuleText(k, useTimeText));
}

export interface InfoRow {
  label: string;
  value: string;
}
export interface FeeRow {
  name: string;
  price: string;
}

export interface DetailsState {
  view: DetailsView;
  loaded: boolean;
  title: string;
  statusLabel: string;
  price: string;
  /** Shown for unpaid orders; "" until the first tick. */
  countdown: string | null;
  /** "去支付", "去评价" or the greyed "已评价". */
  action: { label: string; kind: 'pay' | 'appraise' | 'done' } | null;
  productName: string;
  /** Transfer and charter: type, seats, luggage. */
  vehicle: { typeName: string; seats: string; luggage: string } | null;
  /** Carpool instead of the vehicle block. */
  carpool: { luggage: string; tickets: string; routeName: string } | null;
  startLine: string;
  endLine: string;
  useTime: string;
  kindRows: InfoRow[];
  orderCode: string;
  passenger: string;
  remark: string | null;
  driver: { name: string; mobile: string } | null;
  refundPrice: string | null;
  /** The wide button at the bottom. */
  cancelArea: { label: '退款' | '取消订单'; sheet: 'refund' | 'cancel' } | null;
  fees: { total: string; useCar: string; services: FeeRow[] };
  cancelReason: string | null;
  refundReason: string | null;
  refundNote: string;
  refundRules: string[];
}

export const EMPTY_DETAILS: DetailsState = {
  view: 'details',
  loaded: false,
  title: '',
  statusLabel: '',
  price: '',
  countdown: null,
  action: null,
  productName: '',
  vehicle: null,
  carpool: null,
  startLine: '',
  endLine: '',
  useTime: '',
  kindRows: [],
  orderCode: '',
  passenger: '',
  remark: null,
  driver: null,
  refundPrice: null,
  cancelArea: null,
  fees: { total: '', useCar: '', services: [] },
  cancelReason: null,
  refundReason: null,
  refundNote: '',
  refundRules: [],
};

/** The query of the ride notice screen for this order. */
export interface RideNoticeQuery {
  useTime: string;
  inforTime: number;
  productId: string;
}

export interface ShownOrder {
  code: string;
  state: Partial<DetailsState>;
  /** Unpaid: the payment countdown runs. */
  unpaid: boolean;
  /** A transfer's special-service ids, for the fee rows; null for the other kinds. */
  serviceIds: ReadonlySet<string> | null;
  rideNotice: RideNoticeQuery;
}

/** The record as the details show it; `fallbackCode` stands in when the record names no code. */
export function showOrder(r: OrderRecord, fallbackCode: string): ShownOrder {
  const code = asText(r.orderCode) || fallbackCode;
  const map = r.map ?? {};
  // Display rows go by product (carpool by the code, last and winning); the ride notice by the code alone.
  const family = productFamily(r.productId, code);
  const noticeKind: OrderKind = orderKind(code) ?? 'transfer';

  const status = knownStatus(r.status);
  const total = `¥${asText(r.originalPrice)}`;
  const state: Partial<DetailsState> = {
    loaded: true,
    title: asText(map.productName),
    statusLabel: detailStatusLabel(r.status),
    price: total,
    orderCode: code,
    passenger: asText(r.name),
    remark: asText(r.tipPassenger) !== '' ? asText(r.tipPassenger) : null,
    driver: asText(map.driverName) !== '' ? { name: asText(map.driverName), mobile: asText(map.driverMobile) } : null,
    refundPrice: status === ORDER_STATUS.refunding ? `¥${asText(r.refundPrice)}` : null,
    useTime: formatDate(r.useTime),
    refundRules: refundRules(formatDate(r.useTime)),
    countdown: status === ORDER_STATUS.unpaid ? '' : null,
    cancelArea:
      status === ORDER_STATUS.paid || status === ORDER_STATUS.assigned
        ? { label: '退款', sheet: 'refund' }
        : status === ORDER_STATUS.unpaid
          ? { label: '取消订单', sheet: 'cancel' }
          : null,
    action:
      status === ORDER_STATUS.unpaid
        ? { label: '去支付', kind: 'pay' }
        : status === ORDER_STATUS.finished
          ? map.comment === ''
            ? { label: '去评价', kind: 'appraise' }
            : { label: '已评价', kind: 'done' }
          : null,
    ...kindState(r, family, total),
  };

  return {
    code,
    state,
    unpaid: status === ORDER_STATUS.unpaid,
    serviceIds: family === 'transfer' ? idsOf(asText(r.specialServiceId)) : null,
    rideNotice: {
      useTime: asText(r.useTime),
      inforTime: dispatchNoticeTime(r.useTime, noticeKind),
      productId: noticeKind === 'carpool' ? 'pinChe' : asText(r.productId),
    },
  };
}

function kindState(r: OrderRecord, family: OrderKind | null, total: string): Partial<DetailsState> {
  const map = r.map ?? {};
  const vehicle = { typeName: asText(map.typeName), seats: `${asText(map.seatNum)}座`, luggage: `${asText(map.lugNum)}行李` };
  if (family === 'carpool') {
    return {
      productName: '拼车',
      vehicle: null,
      carpool: { luggage: `行李数：${asText(r.lugNum)}`, tickets: `票数：${asText(r.voteNum)}`, routeName: asText(r.routeName) },
      startLine: asText(r.routeSt),
      endLine: asText(r.routeEnd),
      kindRows: [
        { label: '上车地址', value: asText(r.depart) },
        { label: '下车地址', value: asText(r.termini) },
      ],
      fees: { total, useCar: total, services: [] },
    };
  }
  if (family === 'charter') {
    return {
      productName: asText(map.productName),
      vehicle,
      carpool: null,
      startLine: asText(map.areaName),
      endLine: asText(map.terminiAreaName),
      kindRows: [
        { label: '包车天数', value: asText(r.useDays) },
        { label: '上车地址', value: asText(r.depart) },
      ],
      fees: { total, useCar: total, services: [] },
    };
  }
  // A transfer, and the fallback for a product the client does not know.
  return {
    productName: asText(map.productName),
    vehicle,
    carpool: null,
    startLine: asText(r.depart),
    endLine: asText(r.termini),
    kindRows: [],
    fees: { total, useCar: family === 'transfer' ? `¥${asText(map.useCarAmount)}` : total, services: [] },
  };
}

function idsOf(idList: string): ReadonlySet<string> {
  return new Set(
    idList
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

/** The fee rows of the order's special services, in catalogue order, once each. */
export function serviceRows(catalogue: readonly SpecialService[], ids: ReadonlySet<string>): FeeRow[] {
  return catalogue
    .filter((s) => s && ids.has(asText(s.id).trim()))
    .map((s) => ({ name: asText(s.service_name), price: `+¥${asText(s.price)}` }));
}
