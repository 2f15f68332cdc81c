/**
 * Alphabet-indexed list: a hot section on top of the rows, rows under letter headers, a letter bar on the
 * right that jumps to a group (with the touched letter shown large while the finger is on the
 * bar), and filtering by a text the screen owns. Used by the station, city and address pickers.
 *
 * Without a pointer the bar is one control, a slider over the letters as a phone's own index is:
 * the arrow keys move it from group to group and Enter goes to the first row of the group. The
 * rows are buttons, and the arrow keys move between them.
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

/** The next bar letter from `from` in a direction that has a group to jump to; `from` itself when none has. */
export function nextLetter(letters: readonly string[], hasGroup: (letter: string) => boolean, from: number, step: number): number {
  for (let i = from + step; i >= 0 && i < letters.length; i += step) if (hasGroup(letters[i])) return i;
  return from;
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
    items,
    groups = ALL_LETTERS,
    barLetters = ALL_LETTERS,
    query = '',
    hotTitle = '',
    hot = [],
    onPick,
    onPickHot,
    emptyText = NO_DATA,
  } = props;
  const keys = useMemo(() => searchKeys(items), [items]);
  const laidOut = useMemo(() => layOut(items, groups, query, keys), [items, groups, query, keys]);
  const whole = useMemo(() => layOut(items, groups, '', keys), [items, groups, keys]);
  const byKey = useMemo(() => new Map(items.map((i) => [i.key, i])), [items]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState<string | null>(null);
  // The bar's letter for the keyboard: the last one moved to, by key or by finger.
  const [barIndex, setBarIndex] = useState(0);
  const noRows = query !== '' && !laidOut.some((g) => g.shown);

  // The rows are built once per list and never diffed again; a query only flips `hidden` on
  // them, and one listener serves every row. So hundreds of rows stay cheap to narrow, to show
  // whole again and to scroll by the bar while the finger moves.
  const rowsMarkup = useMemo(
    () =>
      whole.map((g) => (
        <section class="k-ll-group" key={g.letter} data-group={g.letter}>
          <div class="k-ll-header">{g.letter}</div>
          {g.rows.map(({ item }) => (
            <button type="button" class="k-ll-row" key={item.key} data-row={item.key}>
              {item.text}
            </button>
          ))}
        </section>
      )),
    [whole],
  );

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

  const shownGroup = (letter: string) => scrollRef.current?.querySelector<HTMLElement>(`[data-group="${letter}"]:not([hidden])`) ?? null;

  const jump = (letter: string) => {
    const box = scrollRef.current;
    const group = shownGroup(letter);
    if (box && group) box.scrollTop = group.offsetTop;
  };

  const shownRows = () =>
    [...(scrollRef.current?.querySelectorAll<HTMLElement>('[data-row]') ?? [])].filter((r) => !r.hidden && !r.parentElement?.hidden);

  const onRowsKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    const row = (e.target as Element).closest?.('[data-row]');
    if (!step || !row) return;
    e.preventDefault();
    const rows = shownRows();
    rows[rows.indexOf(row as HTMLElement) + step]?.focus();
  };

  const onBarKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    // Only letters with rows to show: a bare header is not worth a key press.
    const has = (l: string) => !!shownGroup(l)?.querySelector('[data-row]:not([hidden])');
    const last = barLetters.length - 1;
    let to: number;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowRight':
        to = nextLetter(barLetters, has, barIndex, 1);
        break;
      case 'ArrowUp':
      case 'ArrowLeft':
        to = nextLetter(barLetters, has, barIndex, -1);
        break;
      case 'Home':
        to = nextLetter(barLetters, has, -1, 1);
        break;
      case 'End':
        to = nextLetter(barLetters, has, last + 1, -1);
        break;
      case 'Enter':
      case ' ': {
        e.preventDefault();
        const group = shownGroup(barLetters[barIndex]);
        group?.querySelector<HTMLElement>('[data-row]:not([hidden])')?.focus();
        return;
      }
      default:
        return;
    }
    e.preventDefault();
    if (to < 0 || to > last) return;
    setBarIndex(to);
    jump(barLetters[to]);
  };

  const touch = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const bar = barRef.current;
    if (!bar) return;
    const r = bar.getBoundingClientRect();
    const letter = letterAt(barLetters, r.top, r.height, e.clientY);
    if (!letter) return;
    if (letter !== touched) {
      setTouched(letter);
      setBarIndex(barLetters.indexOf(letter));
      jump(letter);
    }
  };

  const release = () => setTouched(null);

  return (
    <div class="k-ll">
      <div class="k-ll-body">
        {/* Before the rows, so that Tab reaches the bar without passing every row. */}
        <div
          class="k-ll-bar"
          ref={barRef}
          role="slider"
          tabIndex={0}
          aria-label="字母索引"
          aria-orientation="vertical"
          aria-valuemin={0}
          aria-valuemax={Math.max(0, barLetters.length - 1)}
          aria-valuenow={barIndex}
          aria-valuetext={barLetters[barIndex] ?? ''}
          onKeyDown={onBarKeyDown}
          onPointerDown={(e) => {
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            e.preventDefault();
            touch(e);
          }}
          onPointerMove={(e) => {
            if (touched !== null) touch(e);
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onLostPointerCapture={release}
        >
          {barLetters.map((l, i) => (
            <span class={`k-ll-bar-letter${i === barIndex ? ' on' : ''}`} key={l} data-letter={l} aria-hidden="true">
              {l}
            </span>
          ))}
        </div>
        <div class="k-ll-scroll" ref={scrollRef} onClick={onRowsClick} onKeyDown={onRowsKeyDown}>
          {/* The hot section scrolls away with the rows, so that with large text the rows still get the screen. */}
          {hotTitle && <div class="k-ll-hot-title">{hotTitle}</div>}
          {hot.length > 0 && (
            <div class="k-ll-hot">
              {hot.map((h) => (
                <button type="button" class="k-ll-hot-cell" key={h.key} onClick={() => onPickHot?.(h)}>
                  {h.text}
                </button>
              ))}
            </div>
          )}
          {rowsMarkup}
          {noRows && <div class="k-ll-empty">{emptyText}</div>}
        </div>
      </div>
      {touched && (
        <div class="k-ll-overlay" aria-hidden="true">
          {touched}
        </div>
      )}
    </div>
  );
}
