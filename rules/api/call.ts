/**
 * What a call of the API is, as both sides read it. A call is declared in two tables of its
 * subsystem's file under the same name: what the client needs at run time (`CallMeta`: the
 * address, how the reply is judged, where the login token goes), and what only the server needs
 * at run time (`Contract`: the input's schema, what the server does without a rider, where the
 * call departs from the original client protocol) with the reply's type. The client takes the
 * contracts as types alone, so their schemas never reach its pages.
 */
import type { Static, TObject } from 'typebox';

/**
 * How the client judges a reply:
 * - `strict`: `ok` is the boolean true.
 * - `trueOrText`: `ok` is the boolean true or the text "true".
 * - `trueLike`: any `ok` that counts as true.
 * - `bare`: no envelope; the body is a bare 1 (success) or 0 (failure), number or text.
 * - `unread`: the reply is not examined (pick counts, lists read whatever `ok` says, images, pages).
 */
export type ReplyTest = 'strict' | 'trueOrText' | 'trueLike' | 'bare' | 'unread';

/** The field that carries the login token (persistent `tk`). */
export type TokenField = 'tk' | 'uuid';

export interface CallMeta {
  /** Under /tavu/, appended unchanged to `myURL`. */
  readonly path: string;
  /** `strict` unless named. */
  readonly test?: ReplyTest;
  /** POST unless GET. */
  readonly method?: 'GET';
  /** A POST whose fields go in the address, with an empty body (a GET's always do). */
  readonly query?: true;
  /** The field the client fills with the login token, in the body or (for `query` and GET calls) the address. */
  readonly token?: TokenField;
}

export interface Contract<I extends TObject = TObject, R = unknown> {
  /** The fields, the token's among them. */
  readonly input: I;
  /** The type of the reply's `res` (of the body itself, for a bare reply); a type only. */
  readonly reply: R;
  /**
   * Without a rider named by the token: `optional`, the server answers visitors too; `unchecked`,
   * the server names no rider by it (log-out ends the session it names). Otherwise it refuses them.
   */
  readonly rider?: 'optional' | 'unchecked';
  /** Further addresses the server takes the call at (other spellings clients have used). */
  readonly aliases?: readonly string[];
  /**
   * Where this server's form of the call departs from the original client protocol: `owner`, the
   * call names its order or record by its id alone there, and here carries the login token too
   * (the owner field), so that an id alone reads or changes nothing of a rider's; else the text.
   */
  readonly departs?: 'owner' | (string & {});
}

/** Stands for the reply's type in a contract: nothing at run time. */
/* @__NO_SIDE_EFFECTS__ */
export function replyOf<R>(): R {
  return undefined as R;
}

/** A subsystem's contracts: one for each of its calls, and no other. */
export type ContractsOf<M extends Record<string, CallMeta>> = { readonly [N in keyof M]: Contract };

/** A field's value as the client sends it. */
export type FieldValue = string | number | boolean | null | undefined;

/** What a caller gives: the input's fields but the token, which the request helper adds. */
export type RequestFields<C extends Contract, M extends CallMeta> = {
  [K in Exclude<keyof Static<C['input']>, M['token']>]?: FieldValue;
};
