/**
 * What a server without demo mode refuses to start with: a secret that still has its published
 * default (in any case, or with something around it) or is too short or too plain to be one, or a
 * secret it needs and was not given. Secrets it does not
 * use in this mode may stay unset; it never falls back to a published value.
 */
import { DEFAULT_PAY_SANDBOX_KEY } from './payments/settings';
import { DEFAULT_OPERATOR_KEY } from './standins/operator';

export const SECRET_MIN_LENGTH = 16;
/** A key of fewer different characters is a pattern typed by hand, not a random text, whatever its length. */
export const SECRET_MIN_VARIETY = 8;

interface Secret {
  name: string;
  /** The published value that must never be the real one. */
  published?: string;
  /** Why it must be set, when it must. */
  neededBecause?: (env: NodeJS.ProcessEnv) => string | null;
}

const SECRETS: Secret[] = [
  { name: 'OPERATOR_KEY', published: DEFAULT_OPERATOR_KEY },
  { name: 'PAY_SANDBOX_KEY', published: DEFAULT_PAY_SANDBOX_KEY },
  {
    name: 'CODE_HASH_KEY',
    // Each process would draw its own key, and codes issued by one could not be checked by another.
    neededBecause: (env) => (env.DATABASE_URL ? 'server processes sharing a PostgreSQL database must share it' : null),
  },
];

/** The password of the example database address in the README. */
const EXAMPLE_DATABASE_PASSWORD = 'secret';

function databasePassword(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return null;
  }
}

/** Every reason not to start, one line each, naming the setting but never its value. */
export function productionRefusals(env: NodeJS.ProcessEnv): string[] {
  const out: string[] = [];
  for (const s of SECRETS) {
    const value = env[s.name]?.trim() ?? '';
    if (!value) {
      const why = s.neededBecause?.(env);
      if (why) out.push(`${s.name} is not set: ${why}`);
    } else if (s.published && value.toLowerCase().includes(s.published.toLowerCase())) {
      out.push(`${s.name} still has its published default: set a long random text of its own`);
    } else if (value.length < SECRET_MIN_LENGTH) {
      out.push(`${s.name} is shorter than ${SECRET_MIN_LENGTH} characters: set a long random text`);
    } else if (new Set(value).size < SECRET_MIN_VARIETY) {
      out.push(`${s.name} has fewer than ${SECRET_MIN_VARIETY} different characters: set a long random text`);
    }
  }
  if (databasePassword(env.DATABASE_URL) === EXAMPLE_DATABASE_PASSWORD) {
    out.push('DATABASE_URL uses the example password of the README: give the database a password of its own');
  }
  return out;
}
