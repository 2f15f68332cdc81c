// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domFeedback, TOAST_MS } from './feedback';

const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows the text for 1500 ms, then removes it', () => {
    vi.useFakeTimers();
    const ui = domFeedback(document);
    ui.toast('请求超时');
    expect($$('.k-toast').map((t) => t.textContent)).toEqual(['请求超时']);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect($$('.k-toast')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect($$('.k-toast')).toHaveLength(0);
    expect(TOAST_MS).toBe(1500);
  });

  it('shows server text as text, never as markup', () => {
    const ui = domFeedback(document);
    ui.toast('<img src=x onerror="alert(1)">');
    expect(document.querySelector('.k-toast img')).toBeNull();
    expect($$('.k-toast')[0].textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('overlays', () => {
  beforeEach(() => {
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 400, height: 800 });
  });

  it('places the loading box with its lower edge at half the window height', () => {
    domFeedback(document).start_Loading();
    const [box] = $$('.k-loading');
    expect(box.textContent).toBe('正在加载中');
    expect(box.querySelector('.k-spinner')).not.toBeNull();
    expect(box.style).toMatchObject({ position: 'fixed', zIndex: '10000', width: '60%', left: '20%', height: '60px', top: '340px' });
  });

  it('centres the submit box in both directions', () => {
    domFeedback(document).start_tjLoading();
    const [box] = $$('.k-submitting');
    expect(box.textContent).toBe('提交中');
    expect(box.style).toMatchObject({ position: 'fixed', zIndex: '10000', width: '26%', left: '37%', height: '70px', top: '365px' });
  });

  it('adds a box per call and removes all of a kind at once, leaving the other kind', () => {
    const ui = domFeedback(document);
    ui.start_Loading();
    ui.start_Loading();
    ui.start_tjLoading();
    expect($$('.k-loading')).toHaveLength(2);
    ui.end_Loading();
    expect($$('.k-loading')).toHaveLength(0);
    expect($$('.k-submitting')).toHaveLength(1);
    ui.end_tjLoading();
    expect($$('.k-submitting')).toHaveLength(0);
  });

  it('does nothing when removing overlays that are not shown', () => {
    const ui = domFeedback(document);
    expect(() => { ui.end_Loading(); ui.end_tjLoading(); }).not.toThrow();
    expect(document.body.innerHTML).toBe('<div id="app"></div>');
  });
});

describe('dialogs', () => {
  it.each<[string, boolean]>([
    ['.k-dialog-ok', true],
    ['.k-dialog-cancel', false],
  ])('confirm has the buttons "点错了" and "是"; %s answers %s and closes it', async (button, answer) => {
    const p = domFeedback(document).confirm({ message: '确定取消订单吗？' });
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['点错了', '是']);
    expect($$('.k-dialog-message')[0].textContent).toBe('确定取消订单吗？');
    expect($$('.k-dialog-title')).toHaveLength(0);
    click(button);
    await expect(p).resolves.toBe(answer);
    expect($$('.k-dialog-mask')).toHaveLength(0);
  });

  it('confirm takes the screen\'s own title and button texts', async () => {
    const p = domFeedback(document).confirm({ title: '亲爱的顾客', message: 'm', cancelText: '取消', okText: '确定' });
    expect($$('.k-dialog-title')[0].textContent).toBe('亲爱的顾客');
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['取消', '确定']);
    click('.k-dialog-ok');
    await expect(p).resolves.toBe(true);
  });

  it('alert has one button and resolves when it is tapped', async () => {
    const p = domFeedback(document).alert({ title: '提示', message: '<b>热线</b>', button: '我知道了' });
    expect($$('.k-dialog-btn').map((b) => b.textContent)).toEqual(['我知道了']);
    expect(document.querySelector('.k-dialog-message b')).toBeNull();
    click('.k-dialog-ok');
    await expect(p).resolves.toBeUndefined();
    expect($$('.k-dialog')).toHaveLength(0);
  });
});
