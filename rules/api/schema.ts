/**
 * The few schema pieces the calls' inputs are written with: plain JSON Schema, typed as TypeBox
 * types so that the server's routes read their inputs typed. Only the types come from TypeBox:
 * the client holds these modules too, and takes nothing of them at run time but what it uses.
 */
import type { TInteger, TObject, TOptional, TProperties, TString } from 'typebox';

/** A form field as text: absent (or null in JSON) is "", longer than `max` is refused. */
export function text(max: number, pattern?: string): TString {
  const schema = pattern === undefined ? { type: 'string', maxLength: max, default: '' } : { type: 'string', maxLength: max, default: '', pattern };
  return schema as unknown as TString;
}

/** A text field that stays absent when not sent. */
export function optionalText(max: number): TOptional<TString> {
  return optional({ type: 'string', maxLength: max } as unknown as TString);
}

/** A whole number in [min, max]. */
export function integer(minimum: number, maximum: number): TInteger {
  return { type: 'integer', minimum, maximum } as unknown as TInteger;
}

// Marked as TypeBox marks it (a property JSON never shows), so that TypeBox's own objects count it too.
const OPTIONAL = '~optional';

function optional<T extends TString>(schema: T): TOptional<T> {
  return Object.defineProperty(schema, OPTIONAL, { value: true, enumerable: false }) as TOptional<T>;
}

/** The fields of a form: every one but the optional ones required (which a default fills). */
export function fields<const P extends TProperties>(properties: P): TObject<P> {
  const required = Object.keys(properties).filter((k) => !(properties[k] as unknown as Record<string, unknown>)[OPTIONAL]);
  return (required.length ? { type: 'object', required, properties } : { type: 'object', properties }) as unknown as TObject<P>;
}

/** The login token as every call sends it. */
export const LOGIN_TOKEN = text(128);
export const ORDER_CODE = text(64);
