// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Switch } from './switch';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('on/off switch', () => {
  it('reports its state and asks for the opposite on a tap', () => {
    const onChange = vi.fn();
    act(() => {
      render(<Switch checked={false} onChange={onChange} label="帮人订车" />, root);
    });
    const sw = root.querySelector('[role="switch"]') as HTMLButtonElement;
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.getAttribute('aria-label')).toBe('帮人订车');
    act(() => sw.click());
    // The switch keeps no state: it passes on `!checked`, here true, and looks unchanged until its
    // parent draws it with the new value.
    expect(onChange).toHaveBeenCalledWith(true);
    act(() => {
      // Drawing into the same container updates the existing button, so `sw` still points at it.
      render(<Switch checked onChange={onChange} disabled />, root);
    });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    act(() => sw.click());
    // A disabled button fires no click event, so the count stays at the one from the first tap.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
