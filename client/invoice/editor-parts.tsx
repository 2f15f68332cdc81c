/** Pieces of the two editors: the frame with "保存" in its bar and "删除" below, a labelled row, the help icon and box. */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { Bar } from '../ui/base/frame';
import { useHeldFocus } from '../ui/base/feedback';
import type { EditorMode } from './editor';
import './invoice.css';

export interface EditorFrameProps {
  mode: EditorMode;
  /** The bar's title by mode; in neither mode it stays empty. */
  titles: Record<'add' | 'edit', string>;
  onBack(): void;
  onSave(): void;
  onDelete(): void;
  children: ComponentChildren;
}

export function EditorFrame({ mode, titles, onBack, onSave, onDelete, children }: EditorFrameProps) {
  return (
    <div class="iv">
      <Bar
        title={mode ? titles[mode] : ''}
        onBack={onBack}
        right={
          <button type="button" class="k-bar-btn iv-save" onClick={onSave}>
            保存
          </button>
        }
      />
      <main class="iv-form">{children}</main>
      {mode === 'edit' && (
        <div class="iv-actions">
          <button type="button" class="iv-delete" onClick={onDelete}>
            删除
          </button>
        </div>
      )}
    </div>
  );
}

export function FormRow({
  label,
  labelFor,
  help,
  children,
}: {
  label: string;
  labelFor?: string;
  help?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <div class="iv-row iv-form-row">
      <span class="iv-label">
        {labelFor ? <label for={labelFor}>{label}</label> : label}
        {help}
      </span>
      {children}
    </div>
  );
}

export function HelpIcon({ label, onOpen }: { label: string; onOpen(): void }) {
  return (
    <button type="button" class="iv-help-icon" aria-label={label} onClick={onOpen}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8" />
        <path
          d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.5v.7M12 17v.5"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linecap="round"
        />
      </svg>
    </button>
  );
}

export interface HelpEntry {
  heading: string;
  lines: string[];
}

/**
 * A help box over a dimmed screen; a tap on the dimmed area closes it, and so does Escape. Like every
 * layer it holds the focus while open (it has no control: the box itself takes it, named by its first heading).
 */
export function HelpBox({ entries, onClose }: { entries: HelpEntry[]; onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useHeldFocus(box, true, onClose);
  return (
    <div
      class="iv-help-mask"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={box} class="iv-help" role="dialog" aria-modal="true" aria-labelledby="iv-help-heading" tabIndex={-1}>
        {entries.map((e, i) => (
          <section class="iv-help-entry">
            <h2 id={i === 0 ? 'iv-help-heading' : undefined}>{e.heading}</h2>
            {e.lines.map((l) => (
              <p>{l}</p>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
