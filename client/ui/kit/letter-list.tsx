/**
 * Alphabet-indexed list: a hot section on top, rows under letter headers, a letter bar on the
 * right that jumps to a group (with the touched letter shown large while the finger is on the
 * bar), and filtering by a text the screen owns. Used by the station, city and address pickers.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import './letter-list.css';

/** One row: its shown text, its pinyin search key, and the letter of its group. */
export interface LetterItem {
  key: string;
  text: string;
  pinyin: string;
  letter: string;
}

/** One cell of the hot section. */
export interface HotItem {
  key: string;
  text: string;
}

export const ALL_LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
/** City lists have no group for I, K, O, U or V. */
export const CITY_GROUP_LETTERS: readonly string[] = ALL_LETTERS.filter((l) => !'IKOUV'.includes(l));

export const NO_DATA = '没有数据';

export interface LetterGroup<T> {
  letter: string;
  rows: T[];
}

/** Lower-cased text and pinyin of every item, computed once per list. */
export function searchKeys(items: readonly LetterItem[]): string[] {
  // The separator keeps a match from running from the text into the pinyin.
  return items.map((i) => `${i.text}\u0001${i.pinyin}`.toLowerCase());
}

/** A group with every row of its letter, each marked whether the query lets it show. */
export interface LaidOutGroup<T> {
  letter: string;
  shown: boolean;
  rows: Array<{ item: T; shown: boolean }>;
}

/**
 * Rows keep their given order inside their letter; a row whose letter has no group is left out.
 * Without a query every group shows (empty ones as a bare header); with one, only the rows whose
 * text or pinyin contains it, case-blind, and only groups with such rows.
 */
export function layOut<T extends LetterItem>(
  items: readonly T[],
  groups: readonly string[],
  query: string,
  keys: readonly string[] = searchKeys(items),
): LaidOutGroup<T>[] {
  const q = query.toLowerCase();
  const byLetter = new Map<string, LaidOutGroup<T>>(groups.map((l) => [l, { letter: l, shown: !q, rows: [] }]));
  for (let i = 0; i < items.length; i++) {
    const group = byLetter.get(items[i].letter);
    if (!group) continue;
    const shown = !q || keys[i].includes(q);
    group.rows.push({ item: items[i], shown });
    if (shown) group.shown = true;
  }
  return groups.map((l) => byLetter.get(l) as LaidOutGroup<T>);
}

/** The groups and rows a query leaves on screen. */
export function visibleGroups<T extends LetterItem>(
  items: readonly T[],
  groups: readonly string[],
  query: string,
  keys?: readonly string[],
): LetterGroup<T>[] {
  return layOut(items, groups, query, keys)
    .filter((g) => g.shown)
    .map((g) => ({ letter: g.letter, rows: g.rows.filter((r) => r.shown).map((r) => r.item) }));
}

/** The bar letter under a point: the bar is split evenly between its letters. */
export function letterAt(letters: readonly string[], top: number, height: number, y: number): string | null {
  if (!letters.length || height <= 0) return null;
  const i = Math.floor(((y - top) / height) * letters.length);
  return letters[Math.max(0, Math.min(letters.length - 1, i))];
}

export interface LetterListProps<T extends LetterItem, H extends HotItem> {
  /** Rows in the order they stand inside their letter group. */
  items: readonly T[];
  /** Letters that have a group, in order. */
  groups?: readonly string[];
  /** Letters on the bar; a letter without a shown group does nothing. */
  barLetters?: readonly string[];
  /** The filter text; the hot section is never filtered. */
  query?: string;
  hotTitle?: string;
  hot?: readonly H[];
  onPick: (item: T) => void;
  onPickHot?: (item: H) => void;
  emptyText?: string;
}

export function LetterList<T extends LetterItem, H extends HotItem = T>(props: LetterListProps<T, H>) {
  const {
    items, groups = ALL_LETTERS, barLetters = ALL_LETTERS, query = '', hotTitle = '', hot = [],
    onPick, onPickHot, emptyText = NO_DATA,
  } = props;
  const keys = useMemo(() => searchKeys(items), [items]);
  const laidOut = useMemo(() => layOut(items, groups, query, keys), [items, groups, query, keys]);
  const whole = useMemo(() => layOut(items, groups, '', keys), [items, groups, keys]);
  const byKey = useMemo(() => new Map(items.map((i) => [i.key, i])), [items]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState<string | null>(null);
  const noRows = query !== '' && !laidOut.some((g) => g.shown);

  // The rows are built once per list and never diffed again; a query only flips `hidden` on
  // them, and one listener serves every row. So hundreds of rows stay cheap to narrow, to show
  // whole again and to scroll by the bar while the finger moves.
  const rowsMarkup = useMemo(() => whole.map((g) => (
    <section class="k-ll-group" key={g.letter} data-group={g.letter}>
      <div class="k-ll-header">{g.letter}</div>
      {g.rows.map(({ item }) => <div class="k-ll-row" key={item.key} data-row={item.key}>{item.text}</div>)}
    </section>
  )), [whole]);

  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    const sections = box.querySelectorAll<HTMLElement>('[data-group]');
    const rows = box.querySelectorAll<HTMLElement>('[data-row]');
    let r = 0;
    laidOut.forEach((g, i) => {
      if (sections[i] && sections[i].hidden === g.shown) sections[i].hidden = !g.shown;
      for (const row of g.rows) {
        const el = rows[r++];
        if (el && el.hidden === row.shown) el.hidden = !row.shown;
      }
    });
  }, [laidOut, rowsMarkup]);

  const onRowsClick = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    const row = (e.target as Element).closest?.('[data-row]');
    const item = row ? byKey.get(row.getAttribute('data-row') as string) : undefined;
    if (item) onPick(item);
  };

  const jump = (letter: string) => {
    const box = scrollRef.current;
    const group = box?.querySelector<HTMLElement>(`[data-group="${letter}"]:not([hidden])`);
    if (box && group) box.scrollTop = group.offsetTop;
  };

  const touch = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const bar = barRef.current;
    if (!bar) return;
    const r = bar.getBoundingClientRect();
    const letter = letterAt(barLetters, r.top, r.height, e.clientY);
    if (!letter) return;
    if (letter !== touched) {
      setTouched(letter);
      jump(letter);
    }
  };

  const release = () => setTouched(null);

  return (
    <div class="k-ll">
      {hotTitle && <div class="k-ll-hot-title">{hotTitle}</div>}
      {hot.length > 0 && (
        <div class="k-ll-hot">
          {hot.map((h) => (
            <button type="button" class="k-ll-hot-cell" key={h.key} onClick={() => onPickHot?.(h)}>{h.text}</button>
          ))}
        </div>
      )}
      <div class="k-ll-body">
        <div class="k-ll-scroll" ref={scrollRef} onClick={onRowsClick}>
          {rowsMarkup}
          {noRows && <div class="k-ll-empty">{emptyText}</div>}
        </div>
        <div
          class="k-ll-bar"
          ref={barRef}
          role="navigation"
          aria-label="字母索引"
          onPointerDown={(e) => {
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            e.preventDefault();
            touch(e);
          }}
          onPointerMove={(e) => { if (touched !== null) touch(e); }}
          onPointerUp={release}
          onPointerCancel={release}
          onLostPointerCapture={release}
        >
          {barLetters.map((l) => <span class="k-ll-bar-letter" key={l} data-letter={l}>{l}</span>)}
        </div>
      </div>
      {touched && <div class="k-ll-overlay" aria-hidden="true">{touched}</div>}
    </div>
  );
}

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  onInput: (text: string) => void;
  onFocus?: () => void;
  /** Clears the field; defaults to an input of "". */
  onClear?: () => void;
}

/** A search field with a clear button, as the pickers put above their lists. */
export function SearchField({ value, placeholder, onInput, onFocus, onClear }: SearchFieldProps) {
  return (
    <label class="k-search">
      <svg class="k-search-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
        <path d="m16 16 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
      <input
        type="search"
        class="k-search-input"
        value={value}
        placeholder={placeholder}
        autocomplete="off"
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
        onFocus={onFocus}
        onClick={onFocus}
      />
      {value !== '' && (
        <button type="button" class="k-search-clear" aria-label="清除" onClick={() => (onClear ? onClear() : onInput(''))}>×</button>
      )}
    </label>
  );
}
