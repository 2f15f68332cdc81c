/**
 * A typed view of a text key-value store. Every key is declared once, by its owner, with its
 * codec: plain text, or a record kept as JSON text. The store reads and writes a key by its
 * declaration, so which keys hold records is never listed a second time.
 */

export interface KeyCodec<T> {
  readonly record: boolean;
  /** Session keys only: the home screen's opening leaves the key where it is. */
  readonly keptAtHomeOpening: boolean;
  /** Persistent keys only: the home screen's opening removes the key. */
  readonly clearedAtHomeOpening: boolean;
  /** Carries the value type; never set. */
  readonly value?: T;
}

/** A key whose value is the text itself. */
export function text<T extends string = string>(opts: { keptAtHomeOpening?: boolean; clearedAtHomeOpening?: boolean } = {}): KeyCodec<T> {
  return { record: false, keptAtHomeOpening: opts.keptAtHomeOpening ?? false, clearedAtHomeOpening: opts.clearedAtHomeOpening ?? false };
}

/** A key whose value is a record, kept as JSON text. */
export function record<T extends object>(): KeyCodec<T> {
  return { record: true, keptAtHomeOpening: false, clearedAtHomeOpening: false };
}

export type KeyDeclarations = Readonly<Record<string, KeyCodec<unknown>>>;

/** The value types of a set of declarations, by key. */
export type KeyValues<D extends KeyDeclarations> = { [K in keyof D]: D[K] extends KeyCodec<infer T> ? T : never };

const own = (d: KeyDeclarations, key: string): KeyCodec<unknown> | undefined =>
  Object.prototype.hasOwnProperty.call(d, key) ? d[key] : undefined;

/**
 * Joins declarations into one registry; a key declared twice is refused. The same declaration met
 * again is no second one: a subsystem extends a store that start-up built with every declaration.
 */
export function joinKeys<A extends KeyDeclarations, B extends KeyDeclarations>(a: A, b: B): A & B {
  for (const key of Object.keys(b)) {
    const had = own(a, key);
    if (had && had !== b[key]) throw new Error(`store key ${key} is declared twice`);
  }
  return { ...a, ...b };
}

/** The keys of a registry that the home screen's opening leaves in place. */
export function keptAtHomeOpening<D extends KeyDeclarations>(d: D): Array<keyof D & string> {
  return Object.keys(d).filter((k) => d[k].keptAtHomeOpening);
}

/** The keys of a registry that the home screen's opening removes. */
export function clearedAtHomeOpening<D extends KeyDeclarations>(d: D): Array<keyof D & string> {
  return Object.keys(d).filter((k) => d[k].clearedAtHomeOpening);
}

/** The raw text store the typed store sits on (the browser's storage, or a map in tests). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export class MemoryTextStore implements TextStore {
  private map = new Map<string, string>();
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

export class TypedStore<D extends KeyDeclarations> {
  constructor(
    private readonly backing: TextStore | null,
    readonly declarations: D,
  ) {}

  get available(): boolean {
    return this.backing !== null;
  }

  /** The same store with a subsystem's own keys added to the shared ones. */
  extend<E extends KeyDeclarations>(keys: E): TypedStore<D & E> {
    return new TypedStore(this.backing, joinKeys(this.declarations, keys));
  }

  private isRecord(key: string): boolean {
    return own(this.declarations, key)?.record ?? false;
  }

  /** The text under a key, or null when there is none (not the same as ""). */
  getText(key: keyof D & string): string | null {
    return this.backing ? this.backing.getItem(key) : null;
  }

  /** The value under a key: a parsed record for record keys, text otherwise; null when absent or unreadable. */
  get<Key extends keyof D & string>(key: Key): KeyValues<D>[Key] | null {
    const text = this.getText(key);
    if (text === null) return null;
    if (!this.isRecord(key)) return text as KeyValues<D>[Key];
    try {
      return JSON.parse(text) as KeyValues<D>[Key];
    } catch {
      return null;
    }
  }

  set<Key extends keyof D & string>(key: Key, value: KeyValues<D>[Key]): void {
    if (!this.backing) return;
    this.backing.setItem(key, this.isRecord(key) ? JSON.stringify(value) : String(value));
  }

  remove(key: keyof D & string): void {
    this.backing?.removeItem(key);
  }

  keys(): string[] {
    if (!this.backing) return [];
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }

  /** Removes every key but the ones named. */
  clearExcept(keep: readonly string[]): void {
    for (const k of this.keys()) if (!keep.includes(k)) this.backing?.removeItem(k);
  }
}
