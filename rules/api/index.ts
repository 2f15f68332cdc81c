/**
 * Every call of the API, declared once for the client and the server (call.ts says how). The
 * server registers its routes from these declarations and a test holds the served /tavu/ routes
 * to them; the client's request helper reads the address, the reply test and the token's field
 * from them, and the contracts' types give what it sends and reads.
 */
import type { Static } from 'typebox';
import { ACCOUNT_CALLS, ACCOUNT_CONTRACTS } from './accounts';
import { INVOICE_CALLS, INVOICE_CONTRACTS } from './invoices';
import { ORDER_CALLS, ORDER_CONTRACTS } from './orders';
import { PAYMENT_CALLS, PAYMENT_CONTRACTS } from './payments';
import { PLACE_CALLS, PLACE_CONTRACTS } from './places';
import type { CallMeta, Contract, RequestFields } from './call';

export type { CallMeta, Contract, FieldValue, ReplyTest, TokenField } from './call';
export type { LoginGrant, UserRecord } from './accounts';
export type { CityRecord, StationRecord } from './places';
export type { CharterOffer, LineRecord, RefundQuote, VehicleOffer } from './orders';
export type { InvoiceApplication, InvoiceTitle, MailingAddress } from './invoices';

export const API = { ...ACCOUNT_CALLS, ...PLACE_CALLS, ...ORDER_CALLS, ...PAYMENT_CALLS, ...INVOICE_CALLS } as const;
export const API_CONTRACTS = {
  ...ACCOUNT_CONTRACTS,
  ...PLACE_CONTRACTS,
  ...ORDER_CONTRACTS,
  ...PAYMENT_CONTRACTS,
  ...INVOICE_CONTRACTS,
} as const;

type Calls = typeof API;
type Contracts = typeof API_CONTRACTS;
export type CallName = keyof Calls;
export type ApiCall = Calls[CallName];
export type ApiPath = ApiCall['path'];

/** The name a call is declared under, from its declaration's type. */
export type NameOf<C extends CallMeta> = { [N in CallName]: Calls[N]['path'] extends C['path'] ? N : never }[CallName];
export type ContractOf<C extends CallMeta> = Contracts[NameOf<C>];
/** The type of a call's reply `res` (its body, for a bare reply). */
export type ReplyOf<C extends CallMeta> = ContractOf<C>['reply'];
/** What the server's route of a call reads. */
export type InputOf<C extends CallMeta> = Static<ContractOf<C>['input']>;
/** What a caller of the client's request helper gives. */
export type RequestOf<C extends CallMeta> = RequestFields<ContractOf<C>, C>;

/** The declarations by name, each with its contract. */
export function declaredCalls(): Array<{ name: CallName; call: CallMeta; contract: Contract }> {
  return (Object.keys(API) as CallName[]).map((name) => ({ name, call: API[name], contract: API_CONTRACTS[name] as Contract }));
}

function declared(call: CallMeta) {
  const found = declaredCalls().find((d) => d.call === call);
  if (!found) throw new Error(`${call.path} is not declared`);
  return found;
}

/** The contract of a declared call. */
export function contractOf<C extends ApiCall>(call: C): ContractOf<C> {
  return declared(call).contract as ContractOf<C>;
}

/** The name a call is declared under. */
export function declaredName(call: CallMeta): CallName {
  return declared(call).name;
}
