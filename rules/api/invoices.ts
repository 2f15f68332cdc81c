/**
 * The rider's invoice titles and mailing addresses (the same five calls for each), the invoice
 * application of a finished order and its detail. Every call names the rider by the login token.
 */
import { fields, LOGIN_TOKEN, ORDER_CODE, text } from './schema';
import { replyOf, type CallMeta, type ContractsOf } from './call';
import type { AddressFields } from '../invoices';
import { TEXT_BOUNDS } from '../text-bounds';

/**
 * The reply type of both title reads: an array from getInvoiceModelList, one record or null from
 * getInvoiceModel, so the caller of the single read must handle null.
 */
export interface InvoiceTitle {
  /**
   * A number or text here, while the calls that take an id back declare it as text of at most 20
   * characters.
   */
  id: number | string;
  invoice: string;
  invoiceTitle: string;
  taxpayerCode?: string | null;
}

/**
 * Adds only the id to `AddressFields`, so a change to that shared shape in rules/invoices changes
 * what the address reads reply too.
 */
export interface MailingAddress extends AddressFields {
  id: number | string;
}

/** The invoice application of an order (getOrderInvoiceAddressModel). */
export interface InvoiceApplication {
  /**
   * May come as a number or as text, so convert it before comparing: `status === 1` is false for
   * "1".
   */
  status: number | string;
  refuseReason?: string | null;
  invoiceAmount: number | string;
  addTime: number | string;
  receiverName: string;
  receiverTel: string;
  detailAddress: string;
  invoiceTitle: string;
  invoice: string;
  taxpayerCode?: string | null;
}

/**
 * `as const` keeps each path as a literal type, which `NameOf` compares to find a call's name, so
 * a path must not occur twice. The names must be unique over all the tables too, because
 * rules/api/index.ts spreads them into one object where a later entry replaces an earlier one.
 * Calls without `test` are judged strictly: `ok: "true"` passes for addInvoice but counts as a
 * failure for getInvoiceModelList.
 */
export const INVOICE_CALLS = {
  getInvoiceModelList: { path: '/tavu/common/getInvoiceModelList', token: 'uuid' },
  getInvoiceModel: { path: '/tavu/common/getInvoiceModel', token: 'uuid' },
  addInvoice: { path: '/tavu/common/addInvoice', test: 'trueOrText', token: 'uuid' },
  updateInvoiceModel: { path: '/tavu/common/updateInvoiceModel', test: 'trueOrText', token: 'uuid' },
  delInvoiceModel: { path: '/tavu/common/delInvoiceModel', test: 'trueOrText', token: 'uuid' },
  getUserAddressModelList: { path: '/tavu/h/user/getUserAddressModelList', token: 'uuid' },
  getUserAddressModel: { path: '/tavu/h/user/getUserAddressModel', token: 'uuid' },
  // The double "/" is what the server has always been called with.
  addUserAddress: { path: '/tavu//h/user/addUserAddress', test: 'trueOrText', token: 'uuid' },
  updateUserAddress: { path: '/tavu/h/user/updateUserAddress', test: 'trueOrText', token: 'uuid' },
  deleteUserAddress: { path: '/tavu/h/user/deleteUserAddress', test: 'trueOrText', token: 'uuid' },
  applyInvoice: { path: '/tavu/common/applyInvoice', test: 'bare', token: 'uuid' },
  getOrderInvoiceAddressModel: { path: '/tavu/common/getOrderInvoiceAddressModel', token: 'uuid' },
} as const satisfies Record<string, CallMeta>;

/**
 * An id that is not sent arrives as "" and is not refused by the schema, so the code reading it
 * must expect the empty string.
 */
const ID = text(20);
const BY_RIDER = fields({ uuid: LOGIN_TOKEN });
const BY_ID = fields({ uuid: LOGIN_TOKEN, id: ID });
/**
 * A group of fields, not yet a schema: `fields` merges it behind the token and, for the update,
 * the id. The input of addInvoice thus requires uuid, invoice, invoiceTitle and taxpayerCode, and
 * that of updateInvoiceModel requires id as well.
 */
const TITLE = { invoice: text(20), invoiceTitle: text(TEXT_BOUNDS.invoiceTitle), taxpayerCode: text(TEXT_BOUNDS.taxNumber) };
const ADDRESS = {
  receiverName: text(TEXT_BOUNDS.receiverName),
  receiverTel: text(20),
  province: text(100),
  city: text(100),
  country: text(100),
  detailAddress: text(TEXT_BOUNDS.mailingStreet),
};

/**
 * The `satisfies` clause ties this table to INVOICE_CALLS: a call added there without a contract
 * here, or a contract without its call, does not compile.
 */
export const INVOICE_CONTRACTS = {
  getInvoiceModelList: { input: BY_RIDER, reply: replyOf<InvoiceTitle[]>() },
  getInvoiceModel: { input: BY_ID, reply: replyOf<InvoiceTitle | null>(), departs: 'owner' },
  addInvoice: { input: fields({ uuid: LOGIN_TOKEN }, TITLE), reply: replyOf<null>() },
  updateInvoiceModel: { input: fields({ uuid: LOGIN_TOKEN, id: ID }, TITLE), reply: replyOf<null>() },
  delInvoiceModel: { input: BY_ID, reply: replyOf<null>(), departs: 'owner' },
  getUserAddressModelList: { input: BY_RIDER, reply: replyOf<MailingAddress[]>() },
  getUserAddressModel: { input: BY_ID, reply: replyOf<MailingAddress | null>(), departs: 'owner' },
  // The single "/" is taken too.
  addUserAddress: { input: fields({ uuid: LOGIN_TOKEN }, ADDRESS), reply: replyOf<null>(), aliases: ['/tavu/h/user/addUserAddress'] },
  updateUserAddress: { input: fields({ uuid: LOGIN_TOKEN, id: ID }, ADDRESS), reply: replyOf<null>(), departs: 'owner' },
  deleteUserAddress: { input: BY_ID, reply: replyOf<null>(), departs: 'owner' },
  applyInvoice: {
    input: fields({
      uuid: LOGIN_TOKEN,
      orderCode: ORDER_CODE,
      invoiceAmount: text(20),
      userAddressId: text(20),
      invoiceId: text(20),
      // Sent too, but the application keeps the server's copies of the chosen title and address.
      receiverName: text(200),
      receiverTel: text(20),
      detailAddress: text(1200),
      invoiceTitle: text(400),
      invoice: text(30),
      taxpayerCode: text(100),
    }),
    reply: replyOf<0 | 1>(),
    departs: 'owner',
  },
  getOrderInvoiceAddressModel: {
    input: fields({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE }),
    reply: replyOf<InvoiceApplication | null>(),
    departs: 'owner',
  },
} as const satisfies ContractsOf<typeof INVOICE_CALLS>;
