/**
 * How a rider works a screen: with a finger, or with the keyboard alone (Tab to a control, Enter
 * to use it, typing, arrow keys on a wheel). The journey steps are written once against `Hands`,
 * so every journey runs both ways.
 */
import type { Locator } from 'playwright-core';

export interface Hands {
  readonly name: string;
  /** Uses a control: a tap, or Tab until it has the focus and Enter. */
  tap(control: Locator): Promise<void>;
  /** Types into an empty field (or replaces what it holds). */
  type(field: Locator, text: string): Promise<void>;
  /** Turns a wheel until the item with this text is its choice. */
  turn(wheel: Locator, item: RegExp): Promise<void>;
}

export const finger: Hands = {
  name: 'a finger',
  tap: (control) => control.click(),
  type: (field, text) => field.fill(text),
  async turn(wheel, item) {
    await wheel.locator('[role="option"]', { hasText: item }).click();
    await wheel.locator('[role="option"][aria-selected="true"]', { hasText: item }).waitFor();
  },
};

/** Tab presses after which a control that never took the focus counts as out of the keyboard's reach. */
const MAX_TABS = 120;

const focused = (control: Locator) => control.evaluate((el) => el === el.ownerDocument.activeElement).catch(() => false);

/**
 * Moves the focus to a control with Tab alone. A screen in a window of the app shell (a frame of
 * the simulator) first gets the window's focus, as a native shell gives it to the window on top.
 */
export async function tabTo(control: Locator): Promise<void> {
  await control.waitFor();
  const handle = await control.elementHandle();
  const frame = await handle!.ownerFrame();
  const window = frame && frame.parentFrame() ? await frame.frameElement() : null;
  if (window && !(await window.evaluate((el) => el === el.ownerDocument?.activeElement))) await window.focus();
  const keyboard = control.page().keyboard;
  const visited: string[] = [];
  for (let i = 0; i < MAX_TABS; i++) {
    if (await focused(control)) return;
    await keyboard.press('Tab');
    if (i < 12) visited.push(await frame!.evaluate(() => document.activeElement?.className || document.activeElement?.tagName || ''));
  }
  if (await focused(control)) return;
  throw new Error(`Tab never reached ${control.toString()}; it went through ${visited.join(', ')}…`);
}

export const keyboard: Hands = {
  name: 'the keyboard alone',
  async tap(control) {
    await tabTo(control);
    await control.page().keyboard.press('Enter');
  },
  async type(field, text) {
    await tabTo(field);
    await field.page().keyboard.press('ControlOrMeta+A');
    await field.page().keyboard.type(text);
  },
  async turn(wheel, item) {
    await tabTo(wheel);
    const texts = await wheel.locator('[role="option"]').allTextContents();
    const want = texts.findIndex((t) => item.test(t));
    if (want < 0) throw new Error(`the wheel offers no ${item}: ${texts.join(' ')}`);
    for (let n = 0; n < texts.length; n++) {
      const at = await wheel
        .locator('[role="option"]')
        .evaluateAll((os) => os.findIndex((o) => o.getAttribute('aria-selected') === 'true'));
      if (at === want) return;
      await wheel.page().keyboard.press(at < want ? 'ArrowDown' : 'ArrowUp');
    }
    throw new Error(`the arrow keys never brought ${item} to the wheel's band`);
  },
};

export const BOTH_HANDS: readonly Hands[] = [finger, keyboard];
