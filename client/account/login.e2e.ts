/*
 * Runs the login screens in a real browser against a test server, in a phone page and in the
 * simulated app shell. One server and one browser serve all the tests, while each test opens its
 * own page or shell. Captcha texts and SMS codes are read from the server's database, as the
 * screens never show them as text. A login is proved by resolving the stored `tk` back to a rider,
 * not by its toast alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, requestsSettled, waitForPath } from '../../e2e/harness';
import { readCaptchaCode } from '../../server/accounts/captcha';
import { lastSmsCode } from '../../server/accounts/sms';
import { riderOf } from '../../server/accounts/login-tokens';
import { startTestServer, type TestServer } from '../../server/testing';

/**
 * Shared by all the tests, so rows written by one test are still in the database for the next.
 */
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
// The browser closes before the server its pages talk to. The optional calls cover a failed start,
// where one or both were never assigned.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * Goes from token to user id to phone number, so a token that belongs to another rider fails the
 * comparison.
 */
const mobileOf = async (token: string) => srv.db.prepare('SELECT mobile FROM users WHERE id = ?').value(await riderOf(srv.db, token));

describe('login screens', () => {
  it('password login of the demo rider returns to the transfer order form', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    // Session storage belongs to the origin, so this has to follow the first `goto`. It stands for
    // a rider sent here by the car list, whose return target is the order form.
    await page.evaluate(() => sessionStorage.setItem('page', 'aaa-car-list'));
    await page.fill('#account', '13800138000');
    await page.fill('#password_confirm', 'wrong-password');
    await page.click('button[type=submit]');
    await expectToast(page, '用户名或密码错误');
    // The plain label shows that the lock was released after the refusal, so a second try is
    // possible.
    expect(await page.locator('button[type=submit]').textContent()).toBe('登录');

    // The spaces must be trimmed before sending, or this password would be refused like the first.
    await page.fill('#password_confirm', ' kelvaro123 ');
    await page.click('button[type=submit]');
    await expectToast(page, '登录成功');
    await waitForPath(page, '/aaa-Order-pay.html');
    expect(await mobileOf((await readStore(page, 'localStorage')).tk)).toBe('13800138000');
    expect(page.errors).toEqual([]);
  });

  it('SMS login with captcha and code: a wrong captcha brings a new image, then the login stays on the screen', async () => {
    const mobile = '13912345678';
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login-dynamic.html');
    const image = page.locator('.acc-captcha img');
    await image.waitFor();
    // `complete` is also true for an image that failed to load, so the natural width is tested
    // too: it is 0 for a broken image.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await page.fill('#account', mobile);
    await page.click('.acc-send-code');
    await expectToast(page, '短信已发送');
    await page.locator('.acc-send-code', { hasText: '重新获取59s' }).waitFor();
    // The code is looked up by phone number, so the number must be one for which this test has
    // just asked for an SMS.
    const code = (await lastSmsCode(srv.db, mobile))!;
    expect(code).toMatch(/^\d{6}$/);

    const firstTg = (await readStore(page, 'sessionStorage')).tg;
    const right = (await readCaptchaCode(srv.db, firstTg))!;
    await page.fill('#mobileCode', code);
    // Picks a text that is certain to be wrong: "0000", or "1111" in the one case where "0000" is
    // right.
    await page.fill('#validateCode', right === '0000' ? '1111' : '0000');
    await page.click('button[type=submit]');
    await expectToast(page, '验证码错误');
    // The refusal must have replaced the token, and the image address must carry the new one;
    // otherwise the rider would read one captcha while the server judged another.
    const secondTg = (await readStore(page, 'sessionStorage')).tg;
    expect(secondTg).not.toBe(firstTg);
    expect(await image.getAttribute('src')).toContain(`tg=${secondTg}`);

    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.acc-captcha img')?.complete);
    await page.fill('#validateCode', (await readCaptchaCode(srv.db, secondTg))!);
    // Collects page loads of the main frame only. The listener is attached before the click, so
    // even an immediate navigation would be caught.
    const documents: string[] = [];
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) documents.push(r.url());
    });
    await page.click('button[type=submit]');
    await expectToast(page, '登录成功');
    // No page asked for the login, so nothing is opened: not even once the toast is gone, long
    // after the moment a return would have been opened.
    await page.locator('.k-toast', { hasText: '登录成功' }).waitFor({ state: 'detached' });
    await requestsSettled(page);
    expect(documents).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/aaa-login-dynamic.html');
    expect(await mobileOf((await readStore(page, 'localStorage')).tk)).toBe(mobile);
    expect(page.errors).toEqual([]);
  });

  it('QQ login in the app shell ends at the home screen with tk stored', async () => {
    const shell = await openInAppShell(browser, srv.url, '/aaa-login.html');
    const login = await shell.waitForScreen('/aaa-login.html');
    // The button appears only after the provider check has answered, so this also waits for that
    // check.
    await login.locator('#weixin').waitFor({ state: 'visible' });
    await login.click('#qq');
    await shell.page.click('.sim-approve');
    // Its toast goes with the screen as the home screen replaces it at once.
    const home = await shell.waitForScreen('/index.html');
    // The home screen can read what the login screen stored, because both share an origin.
    const stored = await readStore(home, 'localStorage');
    expect(stored.userImg).toBe('/img/sim/avatar-qq.svg');
    // The token's rider must be the one linked to this provider account, not just some valid
    // rider.
    const id = await riderOf(srv.db, stored.tk);
    expect(await srv.db.prepare("SELECT user_id FROM provider_accounts WHERE provider = 'qq' AND open_id = 'o-sim-qq-0001'").value()).toBe(
      id,
    );
  });

  it('in the app shell the agreement opens in a new window; a denied provider login shows the error', async () => {
    const shell = await openInAppShell(browser, srv.url, '/aaa-login.html');
    const login = await shell.waitForScreen('/aaa-login.html');
    await login.click('#weixin');
    await shell.page.click('.sim-deny');
    await expectToast(login, '-2,-100,用户取消授权');
    await login.click('.acc-agreement-link');
    await shell.waitForScreen('/aaa-reg-Notice.html');
    // The login window is still in the list beneath the agreement, so it was covered and not
    // replaced.
    expect((await shell.windows()).map((w) => w.current)).toEqual(['/aaa-login.html', '/aaa-reg-Notice.html']);
  });

  it('QQ login in a phone browser goes through the web authorisation and back to the home screen', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    expect(await page.locator('#weixin').isHidden()).toBe(true);
    await page.click('#qq');
    await page.locator('button', { hasText: 'QQ测试用户' }).click();
    await waitForPath(page, '/index.html');
    // Reaching the path is not enough: the token must be stored and the query string gone before
    // the token is read below.
    await page.waitForFunction(() => !!localStorage.getItem('tk') && !location.search);
    const id = await riderOf(srv.db, (await readStore(page, 'localStorage')).tk);
    expect(await srv.db.prepare("SELECT user_id FROM provider_accounts WHERE provider = 'qq' AND open_id = 'o-test-qq-0001'").value()).toBe(
      id,
    );
  });
});
