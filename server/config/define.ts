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

/** Production is DEMO=no; everything that depends on the mode is told which it is. */
export interface Mode {
  production: boolean;
}

/** A setting as declared. `S` is the schema of its value once read from text. */
export interface SettingDecl<S extends TSchema = TSchema> {
  schema: S;
  /** What it is for, one line for operators (the README's table shows it). */
  purpose: string;
  /** Used when unset (and, for a text, when empty). */
  default?: Static<S>;
  /** The default as the README shows it, when the value itself depends on the machine (a folder). */
  defaultText?: string;
  /**
   * When the server must not start without it: `production` (DEMO=no), `always`, or a test of the
   * other settings' raw text that answers why it is needed then (or null when it is not).
   */
  required?: 'production' | 'always' | ((env: Env, mode: Mode) => string | null);
  // The two below are methods so that a group of settings of different types is one type (methods take their parameter bivariantly).
  /** When it is needed, as the README says it; for `required` given as a test. */
  requiredText?: string;
  /** A secret: never printed; in production refused while weak or equal to a published value. */
  secret?: { published?: readonly string[] };
  /** Never printed (an address with a password in it), but no key to be judged for strength. */
  sensitive?: true;
  /** A fault of a value its schema takes (a zone that does not exist…): a refusal, said after the name. */
  check?(value: Static<S>, mode: Mode): string | null;
  /** Advice on the value, unset included: a warning at start, said after the name. */
  advise?(value: Static<S> | undefined, mode: Mode): string | null;
}

export type SettingGroup = Record<string, SettingDecl>;

/** Declares a group of settings, keyed by the environment variable's name, with their types kept. */
export function settingGroup<G extends Record<string, SettingDecl<TSchema>>>(group: G): G {
  return group;
}

type Merged<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Merged<R> : unknown;

/**
 * The groups as one, each name once: a name two groups declare stops the server at start (the later
 * declaration would win silently otherwise).
 */
export function mergeGroups<const T extends readonly SettingGroup[]>(...groups: T): Merged<T> {
  const seen = new Set<string>();
  for (const g of groups) {
    for (const name of Object.keys(g)) {
      if (seen.has(name)) throw new Error(`the setting ${name} is declared twice`);
      seen.add(name);
    }
  }
  return Object.assign({}, ...groups) as Merged<T>;
}

/** One setting; what it says (a default, when it is needed) stays in its type, so its value's type can follow. */
export function setting<S extends TSchema, D extends Omit<SettingDecl<S>, 'schema'>>(decl: { schema: S } & D): { schema: S } & D {
  return decl;
}

/** The values of a group: every declared setting, typed by its schema, undefined when unset without a default. */
export type SettingValues<G extends SettingGroup> = {
  readonly [K in keyof G]: G[K] extends { default: unknown }
    ? Static<G[K]['schema']>
    : G[K] extends { required: 'always' }
      ? Static<G[K]['schema']>
      : Static<G[K]['schema']> | undefined;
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

/** What is wrong with a secret's value, or null. Compared whatever the case: a published key in capitals is still published. */
export function secretFault(value: string, published: readonly string[] = []): string | null {
  // A published value with something around it is no secret either.
  if (published.some((p) => value.toLowerCase().includes(p.trim().toLowerCase()))) {
    return 'still has its published default: set a long random text of its own';
  }
  if (value.length < SECRET_MIN_LENGTH) return `is shorter than ${SECRET_MIN_LENGTH} characters: set a long random text`;
  if (new Set(value).size < SECRET_MIN_DISTINCT) return 'has too few different characters to be a secret: set a long random text';
  return null;
}

function whyNeeded(decl: SettingDecl, env: Env, mode: Mode): string | null {
  const need = decl.required;
  if (need === 'always') return 'it is needed in every mode';
  if (need === 'production') return mode.production ? 'it is needed with DEMO=no' : null;
  return need ? need(env, mode) : null;
}

/** The text read into a value: numbers only from plain decimal text (TypeBox would read "1.5" as 1 for an integer). */
function converted(schema: TSchema, raw: string): unknown {
  const type = (schema as { type?: unknown }).type;
  if (type === 'integer' || type === 'number') return /^[+-]?\d+(\.\d+)?$/.test(raw) ? Number(raw) : raw;
  const options = allowedTexts(schema);
  return Value.Convert(schema, options && options.includes(raw.toLowerCase()) ? raw.toLowerCase() : raw);
}

/**
 * Reads every setting of `group` from `env`. Text is trimmed; an empty text counts as unset. A value
 * its schema refuses is a refusal in every mode (a mistyped setting never falls back silently).
 */
export function readSettings<G extends SettingGroup>(group: G, env: Env, mode: Mode): ReadResult<G> {
  const values: Record<string, unknown> = {};
  const refusals: string[] = [];
  const warnings: string[] = [];
  for (const [name, decl] of Object.entries(group)) {
    const raw = env[name]?.trim();
    const advise = () => {
      const advice = decl.advise?.(values[name], mode);
      if (advice) warnings.push(`${name} ${advice}`);
    };
    if (raw === undefined || raw === '') {
      values[name] = decl.default;
      const why = whyNeeded(decl, env, mode);
      if (why && decl.default === undefined) refusals.push(`${name} is not set: ${why}`);
      advise();
      continue;
    }
    const value = converted(decl.schema, raw);
    // A secret's text is never repeated; others are shown so the operator sees the typo.
    const shown = decl.secret || decl.sensitive ? '' : ` (${JSON.stringify(raw)})`;
    if (!Value.Check(decl.schema, value)) {
      const options = allowedTexts(decl.schema);
      const why = options
        ? `must be one of ${options.map((o) => JSON.stringify(o)).join(', ')}`
        : ([...Value.Errors(decl.schema, value)][0]?.message ?? 'refused');
      refusals.push(`${name}${shown} is not valid: ${why}`);
      values[name] = decl.default;
      continue;
    }
    values[name] = value;
    const fault = decl.check?.(value as never, mode);
    if (fault) refusals.push(`${name}${shown} ${fault}`);
    if (decl.secret) {
      const weak = secretFault(String(value), decl.secret.published);
      // Demo mode runs with weak keys (the published ones are its defaults) but says so.
      if (weak && mode.production) refusals.push(`${name} ${weak}`);
      else if (weak) warnings.push(`${name} ${weak} (refused with DEMO=no)`);
    }
    advise();
  }
  return { values: values as SettingValues<G>, refusals, warnings };
}

/** For a choice of fixed texts, the texts there are; null for any other schema. */
export function allowedTexts(schema: TSchema): string[] | null {
  const s = schema as { anyOf?: Array<{ const?: unknown }>; const?: unknown };
  const options = s.anyOf ? s.anyOf.map((o) => o.const) : s.const !== undefined ? [s.const] : [];
  return options.length && options.every((o) => typeof o === 'string') ? (options as string[]) : null;
}

/** A choice among fixed texts, taken whatever its case. */
export function choice<const T extends readonly string[]>(options: T) {
  return Type.Union(options.map((o) => Type.Literal(o))) as unknown as TSchema & { static: T[number] };
}

/** A comma-separated list of texts, blanks dropped. */
export const commaList = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

export { Type };
