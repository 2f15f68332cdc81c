// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domFeedback, TOAST_MS } from './feedback';

/**
 * Queries anew on each call, so a length or text taken from it shows the document as it is at that
 * moment.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

// Emptying the body drops the toasts, dialogs and live region of the test before. The module's own
// state lives on between tests: the stack of focus layers, the call that ends a toast and the id
// counter.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows the text for 1500 ms, then removes it', () => {
    // The fake clock must be in place before the toast is shown, or its timer would run on the
    // real one.
    vi.useFakeTimers();
    const ui = domFeedback(document);
    ui.toast('请求超时');
    expect($$('.k-toast').map((t) => t.textContent)).toEqual(['请求超时']);
    // Checks both sides of the limit: still there after 1499 ms, gone at 1500.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect($$('.k-toast')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect($$('.k-toast')).toHaveLength(0);
    expect(TOAST_MS).toBe(1500);
  });

  it('a new toast takes the place of the one showing, for its own 1500 ms', () => {
    vi.useFakeTimers();
    const ui = domFeedback(document);
    ui.toast('请输入手机号');
    vi.advanceTimersByTime(1000);
    // Another binding of the same page (a second screen part) shares the one toast.
    domFeedback(document).toast('手机号格式错误');
    expect($$('.k-toast').map((t) => t.textContent)).toEqual(['手机号格式错误']);
    // The first toast would have ended 500 ms into this stretch. Its timer calls whatever
    // `endToast` is current, so if it were not cleared it would take the second toast away early.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect($$('.k-toast').map((t) => t.textContent)).toEqual(['手机号格式错误']);
    vi.advanceTimersByTime(1);
    expect($$('.k-toast')).toHaveLength(0);
  });

  it('shows server text as text, never as markup', () => {
    const ui = domFeedback(document);
    ui.toast('<img src=x onerror="alert(1)">');
    // Had the text been parsed as HTML, an img element would be found here.
    expect(document.querySelector('.k-toast img')).toBeNull();
    expect($$('.k-toast')[0].textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('overlays', () => {
  beforeEach(() => {
    // The boxes are placed by arithmetic on the window height, so it is fixed at 800 to give known
    // tops. The cast is needed because the DOM types do not know `happyDOM`.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
      width: 400,
      height: 800,
    });
  });

  it('places the loading box with its lower edge at half the window height', () => {
    domFeedback(document).start_Loading();
    const [box] = $$('.k-loading');
    expect(box.textContent).toBe('正在加载中');
    expect(box.querySelector('.k-spinner')).not.toBeNull();
    // The top is 800 / 2 - 60 = 340, and with a height of 60 the lower edge lies at 400, half the
    // window.
    expect(box.style).toMatchObject({ position: 'fixed', zIndex: '10000', width: '60%', left: '20%', height: '60px', top: '340px' });
  });

  it('centres the submit box in both directions', () => {
    domFeedback(document).start_tjLoading();
    const [box] = $$('.k-submitting');
    expect(box.textContent).toBe('提交中');
    // The top is (800 - 70) / 2 = 365; across, 37% on either side of 26% makes up the full width.
    expect(box.style).toMatchObject({ position: 'fixed', zIndex: '10000', width: '26%', left: '37%', height: '70px', top: '365px' });
  });

  it('adds a box per call and removes all of a kind at once, leaving the other kind', () => {
    const ui = domFeedback(document);
    ui.start_Loading();
    ui.start_Loading();
    ui.start_tjLoading();
    expect($$('.k-loading')).toHaveLength(2);
    // Calls are not counted: one end removes the boxes of both starts, so nested loads cannot rely
    // on pairs.
    ui.end_Loading();
    expect($$('.k-loading')).toHaveLength(0);
    expect($$('.k-submitting')).toHaveLength(1);
    ui.end_tjLoading();
    expect($$('.k-submitting')).toHaveLength(0);
  });

  it('does nothing when removing overlays that are not shown', () => {
    const ui = domFeedback(document);
    expect(() => {
      ui.end_Loading();
      ui.end_tjLoading();
    }).not.toThrow();
    // The body is compared as a whole, so nothing may be added either.
    expect(document.body.innerHTML).toBe('<div id="app"></div>');
  });
});

describe('dialogs', () => {
  it.each<[string, boolean]>([
    ['.k-dialog-ok', true],
    ['.k-dialog-cancel', false],
  ])('confirm has the buttons "点错了" and "是"; %s answers %s and closes it', async (button, answer) => {
    // The dialog is drawn inside the promise's executor, so its buttons can be checked at once.
    // Awaiting the promise before the click would never end.
    const p = domFeedback(document).confirm({ message: '确定取消订单吗？' });
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['点错了', '是']);
    expect($$('.k-dialog-message')[0].textContent).toBe('确定取消订单吗？');
    // Without a title the heading is left out altogether, not drawn empty.
    expect($$('.k-dialog-title')).toHaveLength(0);
    click(button);
    await expect(p).resolves.toBe(answer);
    expect($$('.k-dialog-mask')).toHaveLength(0);
  });

  it("confirm takes the screen's own title and button texts", async () => {
    const p = domFeedback(document).confirm({ title: '亲爱的顾客', message: 'm', cancelText: '取消', okText: '确定' });
    expect($$('.k-dialog-title')[0].textContent).toBe('亲爱的顾客');
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['取消', '确定']);
    click('.k-dialog-ok');
    await expect(p).resolves.toBe(true);
  });

  it('alert has one button and resolves when it is tapped', async () => {
    const p = domFeedback(document).alert({ title: '提示', message: '<b>热线</b>', button: '我知道了' });
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['我知道了']);
    // The message goes in as text, so its tags create no element.
    expect(document.querySelector('.k-dialog-message b')).toBeNull();
    click('.k-dialog-ok');
    await expect(p).resolves.toBeUndefined();
    expect($$('.k-dialog')).toHaveLength(0);
  });
});

/**
 * Sent from the focused element like a real key. It must be cancelable, or `preventDefault` would
 * leave no trace; a made-up event does not move the focus by itself.
 */
const key = (k: string, opts: KeyboardEventInit = {}) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }),
  );
const focused = () => (document.activeElement as HTMLElement | null)?.className ?? '';

describe('toasts read out', () => {
  const lines = () => $$('.k-live .k-live-line').map((l) => l.textContent);

  it('go through one live region that stays in the page, each line as long as its toast', () => {
    vi.useFakeTimers();
    const ui = domFeedback(document);
    ui.toast('请输入手机号');
    // The region is new: its first line comes a moment later, when a reader listens to it.
    expect(lines()).toEqual([]);
    // 100 ms is the wait that `announce` gives a newly made region before its first line goes in.
    vi.advanceTimersByTime(100);
    expect(lines()).toEqual(['请输入手机号']);
    ui.toast('手机号格式错误');
    // The new toast took the place of the first, and its line the first one's.
    expect(lines()).toEqual(['手机号格式错误']);
    vi.advanceTimersByTime(TOAST_MS);
    expect(lines()).toEqual([]);
    // The region is still there from before, so this line appears without any wait.
    ui.toast('请输入手机号');
    expect(lines()).toEqual(['请输入手机号']);
    const regions = $$('.k-live');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('role')).toBe('status');
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    // The drawn toast is not read a second time.
    expect($$('.k-toast').every((t) => t.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  // In the first case the line goes in at 100 ms and out at 1500. In the second both toasts come
  // at 0 ms: the first makes the region and waits, the second finds it and is added directly, and
  // at 100 ms the first sees that it has ended and adds nothing.
  it.each([
    ['ends', ['请求超时'], TOAST_MS + 200, []],
    ['is replaced', ['请求超时', '网络连接已断开'], 150, ['网络连接已断开']],
  ])('a toast that %s before its line was read leaves nothing behind', (_, texts, wait, left) => {
    vi.useFakeTimers();
    const ui = domFeedback(document);
    for (const t of texts) ui.toast(t);
    vi.advanceTimersByTime(wait);
    expect(lines()).toEqual(left);
  });
});

describe('dialogs without a pointer', () => {
  let opener: HTMLButtonElement;
  // Runs after the outer hook has emptied the body, so the button stays. It takes the focus
  // because `holdFocus` remembers the element focused when a dialog opens.
  beforeEach(() => {
    opener = document.createElement('button');
    opener.className = 'opener';
    document.body.appendChild(opener);
    opener.focus();
  });

  it('are named by their title, described by their message, and hold the screen below', () => {
    void domFeedback(document).confirm({ title: '亲爱的顾客', message: '是否拨打？', cancelText: '取消', okText: '确定' });
    const box = $$('.k-dialog')[0];
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    // Looks the id up in the document, so the attribute must point to an element that is really
    // there.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('亲爱的顾客');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('是否拨打？');
  });

  it('a question that is all title is named by it', () => {
    void domFeedback(document).confirm({ title: '您当前可退金额为90元,是否退款？', message: '' });
    const box = $$('.k-dialog')[0];
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('您当前可退金额为90元,是否退款？');
    // With an empty message there is nothing to describe, so the attribute is missing instead of
    // pointing to an empty element.
    expect(box.hasAttribute('aria-describedby')).toBe(false);
  });

  // The actions are functions because they need the open dialog, which is made only inside the
  // test.
  it.each<[string, () => void, boolean]>([
    ['Escape', () => key('Escape'), false],
    ['Enter on the first button', () => (document.activeElement as HTMLElement).click(), false],
    [
      'Tab to the other button, then its tap',
      () => {
        key('Tab');
        click('.k-dialog-ok');
      },
      true,
    ],
  ])('confirm: %s answers %s and gives the focus back to what opened it', async (_n, act, answer) => {
    const p = domFeedback(document).confirm({ message: '确定取消订单吗？' });
    // The focus starts on the harmless answer.
    expect(focused()).toContain('k-dialog-cancel');
    act();
    await expect(p).resolves.toBe(answer);
    expect($$('.k-dialog-mask')).toHaveLength(0);
    // Removing the dialog takes its focused button along, and the release then puts the focus back
    // on the opener.
    expect(document.activeElement).toBe(opener);
  });

  it('Tab and Shift+Tab go round the buttons and never reach the screen below', () => {
    void domFeedback(document).confirm({ message: 'm' });
    const moves: string[] = [];
    for (const opts of [{}, {}, {}, { shiftKey: true }, { shiftKey: true }]) {
      const at = document.activeElement as HTMLElement;
      const e = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true, ...opts });
      at.dispatchEvent(e);
      // The browser moves the focus itself unless the hold did; here nothing else moves it.
      if (!e.defaultPrevented) {
        const stops = $$('.k-dialog-btn');
        stops[stops.indexOf(at) + (opts.shiftKey ? -1 : 1)]?.focus();
      }
      // Cuts the shared part of the class names, leaving "ok" or "cancel".
      moves.push(focused().replace('k-dialog-btn k-dialog-', ''));
    }
    expect(moves).toEqual(['ok', 'cancel', 'ok', 'cancel', 'ok']);
  });

  it('alert: Escape closes it as its button does; a dialog over a dialog answers Escape alone', async () => {
    const ui = domFeedback(document);
    const below = ui.alert({ message: '热线' });
    const above = ui.confirm({ message: '是否拨打？' });
    // Both dialogs listen on the document, but only the last on the stack acts. The lower one
    // hears the key first, while the upper is still on top, and so lets it pass.
    key('Escape');
    await expect(above).resolves.toBe(false);
    expect($$('.k-dialog')).toHaveLength(1);
    // The upper dialog gives the focus back to where it was when it opened, the button of the
    // alert; only closing that one leads back to the opener.
    expect(focused()).toContain('k-dialog-ok');
    key('Escape');
    await expect(below).resolves.toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });
});
