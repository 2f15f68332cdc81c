/**
 * The few schema pieces the calls' inputs are written with: plain JSON Schema, typed as TypeBox
 * types so that the server's routes read their inputs typed. Only the types come from TypeBox:
 * the client holds these modules too, and takes nothing of them at run time but what it uses
 * (the builders are marked free of side effects, so that the bundler drops inputs nobody reads).
 */
import type { TInteger, TObject, TOptional, TProperties, TString } from 'typebox';

/** A form field as text: absent (or null in JSON) is "", longer than `max` is refused. */
/* @__NO_SIDE_EFFECTS__ */
export function text(max: number, pattern?: string): TString {
  const schema =
    pattern === undefined ? { type: 'string', maxLength: max, default: '' } : { type: 'string', maxLength: max, default: '', pattern };
  return schema as unknown as TString;
}

/** A text field that stays absent when not sent. */
/* @__NO_SIDE_EFFECTS__ */
export function optionalText(max: number): TOptional<TString> {
  return optional({ type: 'string', maxLength: max } as unknown as TString);
}

/** A whole number in [min, max]. */
/* @__NO_SIDE_EFFECTS__ */
export function integer(minimum: number, maximum: number): TInteger {
  return { type: 'integer', minimum, maximum } as unknown as TInteger;
}

// Marked as TypeBox marks it (a property JSON never shows), so that TypeBox's own objects count it too.
const OPTIONAL = '~optional';

/* @__NO_SIDE_EFFECTS__ */
function optional<T extends TString>(schema: T): TOptional<T> {
  return Object.defineProperty(schema, OPTIONAL, { value: true, enumerable: false }) as TOptional<T>;
}

/**
 * The fields of a form, from one or two groups (two rather than a spread at the call: the bundler
 * keeps a spread it cannot prove harmless): every one but the optional ones required (which a default fills).
 */
/* @__NO_SIDE_EFFECTS__ */
export function fields<const P extends TProperties, const Q extends TProperties = Record<never, never>>(
  group: P,
  more?: Q,
): TObject<P & Q> {
  const properties = Object.assign({}, group, more) as P & Q;
  const required = Object.keys(properties).filter((k) => !(properties[k] as unknown as Record<string, unknown>)[OPTIONAL]);
  return (required.length ? { type: 'object', required, properties } : { type: 'object', properties }) as unknown as TObject<P & Q>;
}

/** The login token as every call sends it. */
export const LOGIN_TOKEN = text(128);
export const ORDER_CODE = text(64);
