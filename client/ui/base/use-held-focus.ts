import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { holdFocus } from './feedback';

/**
 * Holds the focus in a layer of a view (picker, sheet) while `open`: the focus moves in, Tab stays
 * inside, Escape calls `onEscape`, and closing gives the focus back to where it was.
 */
export function useHeldFocus(
  layer: RefObject<HTMLElement>,
  open: boolean,
  onEscape: () => void,
  initial?: (layer: HTMLElement) => HTMLElement | null,
): void {
  // The latest handlers, so that a new drawing of the view does not let go of the focus.
  const latest = useRef({ onEscape, initial });
  latest.current = { onEscape, initial };
  useLayoutEffect(() => {
    const box = layer.current;
    if (!open || !box) return undefined;
    return holdFocus(box, { initial: latest.current.initial?.(box), onEscape: () => latest.current.onEscape() });
  }, [open]);
}
