/**
 * The invoice calls' rules, apart from storage: what a title, an address and an application must
 * hold, what an application keeps of the rider's title and address, how it reads back, and how an
 * operator moves it on. Every check here is made again on the server whatever the client checked.
 */
import { refused, type Outcome } from '../outcome';
import { INVOICE_STATUS, isMobileNumber, ORDER_STATUS, TEXT_BOUNDS } from '../../rules';
import {
  amountCents,
  bracketedType,
  checkTitle,
  isTitleType,
  PRIVATE_TITLE,
  titleHasTaxNumber,
  type AddressFields,
  type TitleType,
} from '../../rules/invoices';

export const MAX_REGION = 50;
export const MAX_REASON = 200;
/** Titles, and addresses, one rider may keep. */
export const MAX_RECORDS = 50;

export const INVOICE_MESSAGES = {
  noTitle: '抬头不存在',
  noAddress: '地址不存在',
  noOrder: '订单不存在',
  notFinished: '订单尚未完成，不能申请发票',
  applied: '该订单已申请过发票',
  badAmount: '开票金额格式错误',
  aboveCeiling: '开票金额不能大于可开票额度',
  badType: '抬头类型错误',
  tooLong: '内容过长',
  badName: '姓名格式错误',
  badTel: '手机号格式错误',
  noRegion: '请选择城市',
  noStreet: '请选择详细地址',
  noApplication: '发票申请不存在',
  badMove: '发票申请当前状态不能这样处理',
  noReason: '请填写驳回原因',
  tooMany: `最多保存${MAX_RECORDS}条`,
} as const;

/** A title as it is kept: a private person's carries no tax number. */
export interface TitleValues {
  type: TitleType;
  title: string;
  taxNumber: string | null;
}

export function titleValues(input: { invoice: string; invoiceTitle: string; taxpayerCode: string }): Outcome<TitleValues> {
  const type = input.invoice.trim();
  if (!isTitleType(type)) return refused(INVOICE_MESSAGES.badType);
  const refusal = checkTitle({ invoice: type, invoiceTitle: input.invoiceTitle, taxpayerCode: input.taxpayerCode });
  if (refusal) return refused(refusal);
  const title = input.invoiceTitle.trim();
  const taxNumber = titleHasTaxNumber(type) ? input.taxpayerCode.trim() : null;
  if ([...title].length > TEXT_BOUNDS.invoiceTitle || (taxNumber !== null && taxNumber.length > TEXT_BOUNDS.taxNumber))
    return refused(INVOICE_MESSAGES.tooLong);
  return { ok: true, value: { type, title, taxNumber } };
}

export type AddressValues = AddressFields;

/** The editor's checks again, in its order, on trimmed texts; city and district may be empty. */
export function addressValues(input: AddressValues): Outcome<AddressValues> {
  const v: AddressValues = {
    receiverName: input.receiverName.trim(),
    receiverTel: input.receiverTel.trim(),
    province: input.province.trim(),
    city: input.city.trim(),
    country: input.country.trim(),
    detailAddress: input.detailAddress.trim(),
  };
  if (v.receiverName === '') return refused(INVOICE_MESSAGES.badName);
  if (!isMobileNumber(v.receiverTel)) return refused(INVOICE_MESSAGES.badTel);
  if (v.province === '') return refused(INVOICE_MESSAGES.noRegion);
  if (v.detailAddress === '') return refused(INVOICE_MESSAGES.noStreet);
  const long =
    [...v.receiverName].length > TEXT_BOUNDS.receiverName ||
    [...v.detailAddress].length > TEXT_BOUNDS.mailingStreet ||
    [v.province, v.city, v.country].some((r) => [...r].length > MAX_REGION);
  return long ? refused(INVOICE_MESSAGES.tooLong) : { ok: true, value: v };
}

/** What an application needs to know of its order. */
export interface OrderToInvoice {
  status: number;
  originalPrice: number;
  invoiceStatus: number | null;
}

/**
 * Whether the rider's order can take an application for this amount: a finished order without
 * one, and an amount of yuan with at most two decimals, above zero and not above the order total.
 */
export function invoiceableAmount(order: OrderToInvoice | null, amount: string): Outcome<number> {
  if (!order) return refused(INVOICE_MESSAGES.noOrder);
  if (order.status !== ORDER_STATUS.finished) return refused(INVOICE_MESSAGES.notFinished);
  if (order.invoiceStatus !== null) return refused(INVOICE_MESSAGES.applied);
  const cents = amountCents(amount);
  if (cents === null) return refused(INVOICE_MESSAGES.badAmount);
  if (cents > Math.round(order.originalPrice * 100)) return refused(INVOICE_MESSAGES.aboveCeiling);
  return { ok: true, value: cents };
}

/** What an application keeps: the rider's title and address as they stood when it was made. */
export interface ApplicationValues {
  amountCents: number;
  receiverName: string;
  receiverTel: string;
  detailAddress: string;
  invoiceTitle: string;
  invoice: string;
  taxpayerCode: string | null;
}

export function applicationValues(amount: number, title: TitleValues, address: AddressValues): ApplicationValues {
  return {
    amountCents: amount,
    receiverName: address.receiverName,
    receiverTel: address.receiverTel,
    detailAddress: `${address.province}${address.city}${address.country}${address.detailAddress}`,
    invoiceTitle: title.title,
    invoice: bracketedType(title.type),
    taxpayerCode: title.taxNumber,
  };
}

export interface ApplicationState {
  status: number;
  refuseReason: string | null;
  addTime: number;
}

/** The detail call's record. */
export function applicationReply(a: ApplicationValues & ApplicationState) {
  return {
    status: a.status,
    refuseReason: a.refuseReason,
    invoiceAmount: a.amountCents / 100,
    addTime: a.addTime,
    receiverName: a.receiverName,
    receiverTel: a.receiverTel,
    detailAddress: a.detailAddress,
    invoiceTitle: a.invoiceTitle,
    invoice: a.invoice,
    taxpayerCode: a.invoice === PRIVATE_TITLE ? '' : (a.taxpayerCode ?? ''),
  };
}

export type ApplicationMove = 'refuse' | 'post' | 'receive';

/** Where each operator action may start and where it leads. A refused or received application stays so. */
export const MOVES: Record<ApplicationMove, { from: number; to: number }> = {
  refuse: { from: INVOICE_STATUS.applied, to: INVOICE_STATUS.rejected },
  post: { from: INVOICE_STATUS.applied, to: INVOICE_STATUS.mailing },
  receive: { from: INVOICE_STATUS.mailing, to: INVOICE_STATUS.received },
};

/** The new state of an application, and the refusal's reason (required for a refusal). */
export function movedApplication(
  status: number,
  move: ApplicationMove,
  reason: string,
): Outcome<{ status: number; refuseReason: string | null }> {
  const m = MOVES[move];
  if (status !== m.from) return refused(INVOICE_MESSAGES.badMove);
  if (move !== 'refuse') return { ok: true, value: { status: m.to, refuseReason: null } };
  const why = reason.trim();
  if (why === '') return refused(INVOICE_MESSAGES.noReason);
  return { ok: true, value: { status: m.to, refuseReason: why.slice(0, MAX_REASON) } };
}
