// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { TextLine } from './text-line';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('one-line field', () => {
  it('keeps to one line: Enter adds none and pasted line breaks become spaces, while the screen still hears Enter', () => {
    const onInput = vi.fn();
    const onKeyDown = vi.fn();
    act(() => {
      render(<TextLine id="f" value="" aria-label="航班号" onInput={onInput} onKeyDown={onKeyDown} />, root);
    });
    const field = root.querySelector('textarea') as HTMLTextAreaElement;
    expect([field.getAttribute('rows'), field.getAttribute('aria-multiline'), field.getAttribute('aria-label')]).toEqual([
      '1',
      'false',
      '航班号',
    ]);
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => {
      field.dispatchEvent(enter);
    });
    expect(enter.defaultPrevented).toBe(true);
    // The field stops the line break but still passes the key on, so a screen can act on Enter.
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    field.value = 'MU\r\n5101\n';
    act(() => {
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A run of break characters becomes one space: "\r\n" gives one, and the final "\n" gives the
    // space at the end.
    expect(onInput).toHaveBeenCalledWith('MU 5101 ');
    // The mock never draws a new `value`, so this text can only come from the handler writing the
    // cleaned line back into the field.
    expect(field.value).toBe('MU 5101 ');
  });
});
