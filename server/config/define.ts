/**
 * How a server setting is declared: the environment variable, the schema its text is read into, what
 * it is for, and when it must be set. Every setting of the server is declared once, in one of the
 * groups that `server/config/settings.ts` gathers; the server reads them once at start
 * (`readSettings`) and hands the values to what needs them, and start-up refusals, warnings and the
 * README's table come from the same declarations.
 */
import { Type, type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting as declared. `S` is the schema of its value once read from text. */
export interface SettingDecl<S extends TSchema = TSchema> {
  schema: S;
  /** What it is for, one line for operators (the README's table shows it). */
  purpose: string;
  /** Used when unset (and, for a text, when empty). */
  default?: Static<S>;
  /**
   * When the server must not start without it: `production` (DEMO=no), `always`, or a test of the
   * other settings' raw text that answers why it is needed then (or null when it is not).
   */
  required?: 'production' | 'always' | ((env: Env) => string | null);
  /** A secret: never printed; in production refused while weak or equal to a published value. */
  secret?: { published?: readonly string[] };
}

export type SettingGroup = Record<string, SettingDecl>;

/** Declares a group of settings, keyed by the environment variable's name, with their types kept. */
export function settingGroup<G extends Record<string, SettingDecl<TSchema>>>(group: G): G {
  return group;
}

/** One setting; its type keeps whether a default or `required: 'always'` was given, for `SettingValues`. */
export function setting<S extends TSchema, D extends Omit<SettingDecl<S>, 'schema'>>(decl: { schema: S } & D): { schema: S } & D {
  return decl;
}

/** The values of a group: every declared setting, typed by its schema, undefined when unset without a default. */
export type SettingValues<G extends SettingGroup> = {
  readonly [K in keyof G]: G[K] extends { default: unknown }
    ? Static<G[K]['schema']>
    : G[K] extends { required: 'always' } ? Static<G[K]['schema']> : Static<G[K]['schema']> | undefined;
};

export interface ReadResult<G extends SettingGroup> {
  values: SettingValues<G>;
  /** Reasons not to start, one line each, naming the setting but never its value. */
  refusals: string[];
  warnings: string[];
}

export const SECRET_MIN_LENGTH = 16;
/** A long text of one or two characters repeated is no secret. */
const SECRET_MIN_DISTINCT = 8;

function secretFault(value: string, published: readonly string[] = []): string | null {
  if (published.some((p) => p.trim().toLowerCase() === value.toLowerCase())) {
    return 'still has its published default: set a long random text of its own';
  }
  if (value.length < SECRET_MIN_LENGTH) return `is shorter than ${SECRET_MIN_LENGTH} characters: set a long random text`;
  if (new Set(value).size < SECRET_MIN_DISTINCT) return 'has too few different characters to be a secret: set a long random text';
  return null;
}

/**
 * Reads every setting of `group` from `env`. Text is trimmed; an empty text counts as unset. A value
 * its schema refuses is a refusal in every mode (a mistyped setting never falls back silently).
 */
export function readSettings<G extends SettingGroup>(group: G, env: Env, mode: { production: boolean }): ReadResult<G> {
  const values: Record<string, unknown> = {};
  const refusals: string[] = [];
  const warnings: string[] = [];
  for (const [name, decl] of Object.entries(group)) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') {
      values[name] = decl.default;
      const need = decl.required;
      const why = need === 'always' ? 'it is needed in every mode'
        : need === 'production' ? (mode.production ? 'it is needed with DEMO=no' : null)
        : need ? need(env) : null;
      if (why && decl.default === undefined) refusals.push(`${name} is not set: ${why}`);
      continue;
    }
    const options = allowedTexts(decl.schema);
    const text = options && options.includes(raw.toLowerCase()) ? raw.toLowerCase() : raw;
    const converted = Value.Convert(decl.schema, text);
    if (!Value.Check(decl.schema, converted)) {
      // A secret's text is never repeated; others are shown so the operator sees the typo.
      const shown = decl.secret ? '' : ` (${JSON.stringify(raw)})`;
      const why = options ? `must be one of ${options.map((o) => JSON.stringify(o)).join(', ')}`
        : [...Value.Errors(decl.schema, converted)][0]?.message ?? 'refused';
      refusals.push(`${name}${shown} is not valid: ${why}`);
      values[name] = decl.default;
      continue;
    }
    values[name] = converted;
    if (decl.secret && mode.production) {
      const fault = secretFault(String(converted), decl.secret.published);
      if (fault) refusals.push(`${name} ${fault}`);
    }
  }
  return { values: values as SettingValues<G>, refusals, warnings };
}

/** For a choice of fixed texts, the texts there are; null for any other schema. */
function allowedTexts(schema: TSchema): string[] | null {
  const s = schema as { anyOf?: Array<{ const?: unknown }>; const?: unknown };
  const options = s.anyOf ? s.anyOf.map((o) => o.const) : s.const !== undefined ? [s.const] : [];
  return options.length && options.every((o) => typeof o === 'string') ? (options as string[]) : null;
}


/** A choice among fixed texts, taken whatever its case. */
export function choice<const T extends readonly string[]>(options: T) {
  return Type.Union(options.map((o) => Type.Literal(o))) as unknown as TSchema & { static: T[number] };
}

export { Type };
