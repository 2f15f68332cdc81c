/** The bar at the top of a screen: back arrow, title, and optional right-hand controls. */
import type { ComponentChildren } from 'preact';

export function BackIcon() {
  return (
    <svg class="k-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/** A cross, for buttons that close what they sit on. */
export function CloseIcon() {
  return (
    <svg class="k-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

export function RefreshIcon() {
  return (
    <svg class="k-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export interface BarProps {
  title: string;
  onBack?: () => void;
  /** Shows the reload icon; the runtime reloads the screen when it is tapped. */
  refresh?: boolean;
  right?: ComponentChildren;
}

export function Bar({ title, onBack, refresh, right }: BarProps) {
  return (
    <header class="k-bar">
      <div class="k-bar-side">
        {onBack && (
          <button class="k-bar-btn back" aria-label="返回" onClick={onBack}>
            <BackIcon />
          </button>
        )}
      </div>
      <div class="k-bar-title">{title}</div>
      <div class="k-bar-side right">
        {right}
        {refresh && (
          <button class="k-bar-btn refresh" aria-label="刷新">
            <RefreshIcon />
          </button>
        )}
      </div>
    </header>
  );
}
