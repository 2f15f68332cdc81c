/*
 * Walks the account screens in a real browser against a test server, checking what the rider sees
 * and, in places, what the server holds afterwards. One server and one shared browser serve the
 * whole run, so accounts, sessions and SMS codes of one case are still there for the next; cases
 * that change an account therefore take a fresh number or a new rider. The helpers read captcha
 * and SMS codes straight from the server's database and type them into the form on screen. Cases
 * about the back-forward cache launch a browser of their own.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { readCaptchaCode } from '../../server/accounts/captcha';
import { lastSmsCode } from '../../server/accounts/sms';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: if the server did not start, `browser` is
  // still undefined here, and a plain call would add a second error to the first.
  await browser?.close();
  await srv?.close();
});

type Target = Page | Frame;

/**
 * Raised before it is used, so the first number is 13700000001. Four digits give 9999 numbers of
 * 11 digits; `padStart` does not shorten, so the one after them would have 12.
 */
let seq = 0;
/** A number no other case of this file uses. */
const freshMobile = () => `1370000${String(++seq).padStart(4, '0')}`;

/**
 * The cases below read the result as 0 while the token's session lives and 1 once it has ended.
 */
const isOnline = async (tk: string) => (await srv.post('/tavu/h/user/isOnline', { tk })).res;
const passwordLogin = (mobile: string, password: string) =>
  srv.post('/tavu/h/user/usernameLogin', { Mobile: mobile, password, validatecode: '' });

/** Polls the page until `test` holds; a reload in between only means another try. */
async function until(page: Page, test: () => boolean, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      // `evaluate` sends the function's source to the page, so `test` cannot use variables of the
      // case around it; what it needs must come from the document or its storage.
      if (await page.evaluate(test)) return;
    } catch {
      // the page was between documents
    }
    // The time is checked after a try, so the condition is tested at least once even with a
    // timeout of 0. A `test` that throws inside the page counts as not yet true and ends up in
    // this error as well.
    if (Date.now() > end) throw new Error(`not reached: ${test.toString()}`);
    await page.waitForTimeout(50);
  }
}

/** Types the code of the captcha image on the screen, read from the server by its token. */
async function typeCaptcha(t: Target): Promise<void> {
  // A visible image means a stored token, as `Captcha.refresh` writes `tg` to the session before
  // it shows the url. Reading the store without this wait could find no token, or one from an
  // earlier screen.
  await t.locator('.acc-captcha img').waitFor();
  const tg = (await readStore(t, 'sessionStorage')).tg;
  await t.fill('#validateCode', (await readCaptchaCode(srv.db, tg))!);
}

/** Asks for an SMS code with the send-code link and types it into the code field. */
async function typeSmsCode(t: Target, mobile: string, field = '#mobileCode'): Promise<void> {
  await t.click('.acc-send-code');
  // The toast is awaited before the database is read, since the code is there only after the
  // request has been handled; an early read could give nothing, or the code of a previous request.
  await expectToast(t, '短信已发送');
  await t.fill(field, (await lastSmsCode(srv.db, mobile))!);
}

describe('registration', () => {
  it('from the login screen: two steps, back to the login, and the new password logs in', async () => {
    const mobile = freshMobile();
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    await page.click('.acc-bar-link');
    await waitForPath(page, '/aaa-reg.html');
    await page.fill('#account', mobile);
    await typeCaptcha(page);
    await typeSmsCode(page, mobile);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-reg-pw.html');

    await page.fill('#password', 'Kv-2026!pw');
    // Differs from the password in its last letter only. Both texts satisfy the password rule by
    // themselves, so the mismatch is the one thing left to complain about.
    await page.fill('#password_confirm', 'Kv-2026!px');
    await page.click('button[type=submit]');
    await expectToast(page, '您两次密码输入不一致');
    await page.fill('#password_confirm', 'Kv-2026!pw');
    await page.click('button[type=submit]');
    await expectToast(page, '注册成功');
    await waitForPath(page, '/aaa-login.html');
    // Registering does not log in.
    expect((await readStore(page, 'localStorage')).tk).toBeUndefined();

    await page.fill('#account', mobile);
    await page.fill('#password_confirm', 'Kv-2026!pw');
    await page.click('button[type=submit]');
    await expectToast(page, '登录成功');
    await page.waitForFunction(() => !!localStorage.getItem('tk'));
    expect(await isOnline((await readStore(page, 'localStorage')).tk)).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a number with an account stops at step 1; a wrong captcha text is noticed only at step 2', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-reg.html');
    await page.fill('#account', '13800138000');
    // Both codes are nonsense, and still the toast speaks of the number: step 1 reports the
    // existing account before either code matters.
    await page.fill('#validateCode', '0');
    await page.fill('#mobileCode', '0');
    await page.click('button[type=submit]');
    await expectToast(page, '该手机号已注册过！');

    const mobile = freshMobile();
    await page.fill('#account', mobile);
    // Captcha codes are four digits, so letters cannot match one by chance. The SMS code typed
    // next is the right one, which leaves the captcha as the reason for the refusal at step 2.
    await page.fill('#validateCode', 'xxxx');
    await typeSmsCode(page, mobile);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-reg-pw.html');
    await page.fill('#password', 'abcdefgh');
    await page.fill('#password_confirm', 'abcdefgh');
    await page.click('button[type=submit]');
    await expectToast(page, '图片验证码错误');
    expect((await srv.post('/tavu/h/user/reregister', { mobile })).res).toBe(1);
  });

  it('keeps the typed number and SMS code while the rider reads the agreement, and passes the referrer on', async () => {
    const mobile = freshMobile();
    const cachingBrowser = await launchBrowser({ backForwardCache: true });
    onTestFinished(() => cachingBrowser.close());
    const page = await openPage(cachingBrowser, 'phone', srv.url);
    await page.goto('/aaa-reg.html?introducer=13800138000&introducerType=1');
    // The image appears only once the screen's script has run its start timer. Typing waits for
    // that, because text put into a form whose handlers are not attached may not reach the draft.
    await page.locator('.acc-captcha img').waitFor();
    await page.fill('#account', mobile);
    // No SMS was asked for, so this code is made up. Step 1 lets it pass, and the case only
    // follows it as a value: from the field to the draft and on to step 2.
    await page.fill('#mobileCode', '246810');
    await page.click('.acc-agreement-link');
    await waitForPath(page, '/aaa-reg-Notice.html');
    await page.click('.info-back');
    await waitForPath(page, '/aaa-reg.html');
    // Restored from the back-forward cache, the screen loads afresh and takes the draft.
    await until(page, () => sessionStorage.getItem('registration_draft') === null);
    // `reload` proves that the document was loaded anew after coming back; a page merely taken out
    // of the cache would keep the type of its first visit, `navigate`.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
    expect(await page.inputValue('#account')).toBe(mobile);
    expect(await page.inputValue('#mobileCode')).toBe('246810');
    expect(await page.inputValue('#validateCode')).toBe('');

    await typeCaptcha(page);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-reg-pw.html?introducer=13800138000&introducerType=1');
    const info = JSON.parse((await readStore(page, 'sessionStorage')).registration_info);
    // `toEqual` allows no further keys, so the referrer travels in the address and not in this
    // record. The captcha text is matched by its shape because it differs from image to image.
    expect(info).toEqual({ validateCode: expect.stringMatching(/^\d{4}$/), tel: mobile, yzm: '246810' });
  });
});

describe('password recovery', () => {
  it('from the login screen: two steps, back to the login, and the new password logs in', async () => {
    const { mobile, token } = await srv.newRider();
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    await page.click('text=忘记密码?');
    await waitForPath(page, '/aaa-Forgot-password.html');
    await page.fill('#account', mobile);
    await typeCaptcha(page);
    await page.click('button[type=submit]');
    await expectToast(page, '请输入验证码');
    await typeSmsCode(page, mobile);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-Forgot-password-pw.html');

    // Ten characters, so the length is fine; the two spaces are what the rule turns down. With
    // hyphens in their place the same text passes.
    await page.fill('#newpassword', 'found it 1');
    await page.click('button[type=submit]');
    await expectToast(page, '密码为8~20位字母、数字或符号');
    await page.fill('#newpassword', 'found-it-1');
    await page.click('button[type=submit]');
    await expectToast(page, '修改成功');
    await waitForPath(page, '/aaa-login.html');
    // The sessions of the old password are over.
    expect(await isOnline(token)).toBe(1);

    await page.fill('#account', mobile);
    await page.fill('#password_confirm', 'found-it-1');
    await page.click('button[type=submit]');
    await expectToast(page, '登录成功');
    await page.waitForFunction(() => !!localStorage.getItem('tk'));
    expect(page.errors).toEqual([]);
  });

  it('a number without an account passes step 1 and is refused at step 2', async () => {
    const mobile = freshMobile();
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-Forgot-password.html');
    await page.fill('#account', mobile);
    await typeCaptcha(page);
    await typeSmsCode(page, mobile);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-Forgot-password-pw.html');
    // Eight characters is the shortest length allowed, and symbols alone are enough. The password
    // therefore passes, and the missing account is what remains to be refused.
    await page.fill('#newpassword', '********');
    await page.click('button[type=submit]');
    await expectToast(page, '手机号不存在');
  });
});

describe('the ways back to a form', () => {
  const FLOWS = [
    {
      name: 'registration',
      start: '/aaa-reg.html',
      step2: '/aaa-reg-pw.html',
      done: '注册成功',
      password: async (t: Page) => {
        await t.fill('#password', 'abcdefgh');
        await t.fill('#password_confirm', 'abcdefgh');
      },
    },
    {
      name: 'recovery',
      start: '/aaa-Forgot-password.html',
      step2: '/aaa-Forgot-password-pw.html',
      done: '修改成功',
      password: async (t: Page) => {
        await t.fill('#newpassword', 'abcdefgh');
      },
    },
  ];
  // Two flows times two cache settings make four cases. Without the cache the browser builds the
  // form anew on the way back; with it, the old document can return together with its script
  // state.
  const CASES = FLOWS.flatMap((flow) => [false, true].map((backForwardCache) => ({ ...flow, backForwardCache })));

  it.each(CASES)(
    '$name, back from step 2 after a wrong captcha text (back-forward cache $backForwardCache): the fields shown are the fields sent',
    async ({ name, start, step2, done, password, backForwardCache }) => {
      const cachingBrowser = backForwardCache ? await launchBrowser({ backForwardCache: true }) : browser;
      if (backForwardCache) onTestFinished(() => cachingBrowser.close());
      const mobile = name === 'registration' ? freshMobile() : (await srv.newRider()).mobile;
      const page = await openPage(cachingBrowser, 'phone', srv.url);
      await page.goto('/aaa-login.html');
      await page.goto(start);
      await page.fill('#account', mobile);
      await page.locator('.acc-captcha img').waitFor();
      await page.fill('#validateCode', 'xxxx');
      await typeSmsCode(page, mobile);
      await page.click('button[type=submit]');
      await waitForPath(page, step2);
      await password(page);
      await page.click('button[type=submit]');
      await expectToast(page, '图片验证码错误');

      await page.click('.k-bar .back');
      await waitForPath(page, start);
      // The browser puts typed texts back up to the page's load event: look once it has passed.
      await until(page, () => document.readyState === 'complete' && !!document.querySelector('.acc-captcha img'));
      // The rejected text must be gone, or a leftover `xxxx` would mix with the keys typed next.
      expect(await page.inputValue('#validateCode')).toBe('');
      // Key by key, as a rider types: every key redraws the form.
      const tg = (await readStore(page, 'sessionStorage')).tg;
      await page.locator('#validateCode').pressSequentially((await readCaptchaCode(srv.db, tg))!);
      // A redraw writes the model's texts into the fields. A number that the browser had put back
      // but the model had missed would vanish at the first key, so finding both values after
      // typing shows that screen and model agree.
      expect([await page.inputValue('#account'), await page.inputValue('#mobileCode')]).toEqual([
        mobile,
        await lastSmsCode(srv.db, mobile),
      ]);
      // No second SMS is requested: the code of the first round is sent again and must still be
      // accepted, although a submit with a wrong captcha has already carried it.
      await page.click('button[type=submit]');
      await waitForPath(page, step2);
      await password(page);
      await page.click('button[type=submit]');
      await expectToast(page, done);
      expect(page.errors).toEqual([]);
    },
  );

  it('a field the browser fills again on the way back is the field the login sends', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    await until(page, () => document.readyState === 'complete');
    await page.fill('#account', '13800138000');
    await page.click('text=忘记密码?');
    await waitForPath(page, '/aaa-Forgot-password.html');
    await until(page, () => document.readyState === 'complete');
    await page.goBack();
    // The path is part of the condition because the recovery screen being left is `complete` too;
    // without it the wait could end before the navigation has happened.
    await until(page, () => document.readyState === 'complete' && location.pathname === '/aaa-login.html');
    // Whether the browser puts the typed number back is its own choice (most times it does, not always); what it
    // shows must be what the screen holds: typing in another field keeps it, and the login sends it.
    const shown = await page.inputValue('#account');
    expect(['', '13800138000']).toContain(shown);
    await page.locator('#password_confirm').pressSequentially('kelvaro123');
    expect(await page.inputValue('#account')).toBe(shown);
    // When the browser left the field empty, the number is typed here, so that the login can be
    // checked in both outcomes.
    if (shown === '') await page.fill('#account', '13800138000');
    await page.click('button[type=submit]');
    await expectToast(page, '登录成功');
  });
});

/** A page of a phone browser whose rider is logged in. */
async function loggedInPage(token: string): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, 'phone', srv.url);
  await page.goto(`/index.html?tk=${encodeURIComponent(token)}`);
  // The index page takes the token from its address and stores it. Without this wait, a caller's
  // next `goto` could leave before the token is kept, and the following screen would find a
  // logged-out rider.
  await page.waitForFunction(() => !!localStorage.getItem('tk'));
  return page;
}

describe('personal centre', () => {
  // The longest name the server keeps, without a break (Latin) and with one between every two characters (Chinese).
  it.each([
    ['Latin', 'W'.repeat(32)],
    ['Chinese', '欧阳娜娜'.repeat(8)],
  ])('a 32-character %s name stays on its own side of the arrow on the account screen', async (_kind, name) => {
    const { token } = await srv.newRider();
    expect(await srv.post('/tavu/h/personalCenter/update', { name, sex: '1', birthday: '1990-05-17', tk: token })).toMatchObject({
      ok: true,
    });
    const page = await loggedInPage(token);
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto('/aaa-Personal-Center-set.html');
    // The first four characters are enough to know that the record has arrived; measuring sooner
    // would take the size of an unfilled line.
    await page.locator('#name-line', { hasText: name.slice(0, 4) }).waitFor();
    const parts = await page.evaluate(() => {
      const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const line = document.querySelector<HTMLElement>('#name-line')!;
      return {
        nameRight: rect('#name-line').right,
        arrowLeft: rect('.pc-row-me .pc-chevron').left,
        rowRight: rect('.pc-row-me').right,
        overflows: line.scrollWidth > line.clientWidth,
      };
    });
    expect(parts.nameRight).toBeLessThanOrEqual(parts.arrowLeft);
    expect(parts.arrowLeft).toBeLessThan(parts.rowRight);
    // A box can end in the right place while its text spills out of it. A `scrollWidth` beyond
    // `clientWidth` reveals that, which the edges above do not.
    expect(parts.overflows).toBe(false);
    await page.context().close();
  });

  it('logged out: the phone line reads "未登录" and the avatar leads to the login, which comes back', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    await page.click('[data-tab="我的"]');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.locator('.pc-phone', { hasText: '未登录' }).waitFor();
    // `isHidden` answers at once without waiting, so the phone line is awaited first, as the sign
    // that the logged-out state has been drawn.
    expect(await page.locator('.pc-orders').isHidden()).toBe(true);
    await page.click('.pc-avatar-btn');
    await waitForPath(page, '/aaa-login.html');
    await page.fill('#account', '13800138000');
    await page.fill('#password_confirm', 'kelvaro123');
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.locator('.pc-phone', { hasText: '13800138000' }).waitFor();
    await page.click('[data-entry="全部订单"]');
    await waitForPath(page, '/aaa-All-orders.html');
    await page.click('.k-bar .back');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.click('[data-entry="待出行"]');
    await waitForPath(page, '/aaa-noTravel-orders.html');
    await page.click('.k-bar .back');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.click('#common-info');
    await waitForPath(page, '/aaa-Common-info.html');
    await page.click('.k-bar .back');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.click('.pc-back');
    await waitForPath(page, '/index.html');
    expect(page.errors).toEqual([]);
  });

  it('in the app shell the editors open as windows over the account screen, which shows the new values when they close', async () => {
    const { token } = await srv.newRider();
    const shell = await openInAppShell(browser, srv.url, `/index.html?tk=${encodeURIComponent(token)}`);
    const home = await shell.waitForScreen('/index.html');
    await home.click('[data-tab="我的"]');
    const centre = await shell.waitForScreen('/aaa-Personal-center.html');
    // Visible orders show that the login has been recognised. Tapping the avatar sooner could lead
    // to the login screen, as it does for a logged-out rider.
    await centre.locator('.pc-orders:not([hidden])').waitFor();
    await centre.click('.pc-avatar-btn');
    const account = await shell.waitForScreen('/aaa-Personal-Center-set.html');
    await account.locator('#complete-hint', { hasText: '请完善个人信息' }).waitFor();
    await account.locator('#email-line', { hasText: '便于接收账单或登录' }).waitFor();

    await account.click('#profile-row');
    const profile = await shell.waitForScreen('/aaa-Perfect-info.html');
    // The editor has a window of its own on top of the account screen's; once it closes, the count
    // must fall back to 1.
    expect((await shell.windows()).length).toBe(2);
    await profile.fill('#name', '王芳');
    await profile.check('input[name=sex][value="2"]');
    await profile.click('button[type=submit]');
    await expectToast(profile, '请选择出生日期');
    await profile.click('#birthday');
    // Confirmed without choosing anything, so the day the picker opens with, 1990-01-01, is the
    // one taken.
    await profile.click('.k-dtp-ok');
    await profile.locator('#birthday', { hasText: '1990-01-01' }).waitFor();
    await profile.click('button[type=submit]');
    await expectToast(profile, '保存成功');
    const below = await shell.waitForScreen('/aaa-Personal-Center-set.html');
    expect((await shell.windows()).length).toBe(1);
    await below.locator('#name-line', { hasText: '王芳' }).waitFor();
    await below.locator('#sex-line', { hasText: '女' }).waitFor();
    // An element without content may have no size and then does not count as visible, so the
    // default wait could time out; `attached` only asks that it exists.
    await below.locator('#complete-hint:empty').waitFor({ state: 'attached' });

    await below.click('#email-row');
    const mailbox = await shell.waitForScreen('/aaa-Mail-box-info.html');
    await mailbox.fill('#email', 'wang.fang@');
    await mailbox.click('#save');
    await expectToast(mailbox, '邮箱格式错误');
    await mailbox.fill('#email', ' wang.fang@example.cn ');
    await mailbox.click('#save');
    await expectToast(mailbox, '保存成功');
    const again = await shell.waitForScreen('/aaa-Personal-Center-set.html');
    expect((await shell.windows()).length).toBe(1);
    await again.locator('#email-line', { hasText: 'wang.fang@example.cn' }).waitFor();

    // The editor opens with what was saved.
    await again.click('#profile-row');
    const reopened = await shell.waitForScreen('/aaa-Perfect-info.html');
    await reopened.locator('#birthday', { hasText: '1990-01-01' }).waitFor();
    expect(await reopened.inputValue('#name')).toBe('王芳');
    expect(await reopened.isChecked('input[name=sex][value="2"]')).toBe(true);
    await reopened.click('.k-bar .back');
    await shell.waitForScreen('/aaa-Personal-Center-set.html');
    expect((await shell.windows()).length).toBe(1);
  });

  it('in a browser: the password change ends the other sessions, and the log-out ends this one', async () => {
    const { mobile } = await srv.newRider();
    // The recovery ends every session; these two come after it.
    await givePassword(mobile, 'first-pass-1');
    const token = await srv.loginToken(mobile);
    const other = await srv.loginToken(mobile);
    const page = await loggedInPage(token);
    await page.goto('/aaa-Personal-center.html');
    await page.click('.pc-avatar-btn');
    await waitForPath(page, '/aaa-Personal-Center-set.html');
    await page.click('#password-row');
    await waitForPath(page, '/aaa-revise-password.html');
    // Well formed but wrong: it passes the form's own rule, so the request goes out and the toast
    // comes from the reply table's entry for 1.
    await page.fill('#oldpassword', 'first-pass-2');
    await page.fill('#newpassword', 'changed-88');
    await page.fill('#confirmpassword', 'changed-88');
    await page.click('button[type=submit]');
    await expectToast(page, '旧密码错误');
    await page.fill('#oldpassword', 'first-pass-1');
    await page.click('button[type=submit]');
    await expectToast(page, '修改密码成功');
    await waitForPath(page, '/aaa-Personal-Center-set.html');
    expect([await isOnline(token), await isOnline(other)]).toEqual([0, 1]);
    expect((await passwordLogin(mobile, 'changed-88')).res).toBe(0);

    await page.click('.pc-logout');
    await page.locator('.k-dialog-title', { hasText: '您将退出此次登录,是否确定?' }).waitFor();
    await page.click('.k-dialog-cancel');
    expect(await isOnline(token)).toBe(0);
    await page.click('.pc-logout');
    await page.click('.k-dialog-ok');
    await expectToast(page, '成功退出登录');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.locator('.pc-phone', { hasText: '未登录' }).waitFor();
    expect((await readStore(page, 'localStorage')).tk).toBeUndefined();
    // Dropping the token from the store would be enough to look logged out; asking the server
    // shows that the session itself has ended.
    expect(await isOnline(token)).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('a rider who came by QQ binds a phone number and sees it in the centre', async () => {
    const mobile = freshMobile();
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-login.html');
    await page.click('#qq');
    await page.locator('button', { hasText: 'QQ测试用户' }).click();
    await waitForPath(page, '/index.html');
    // The rider comes back from QQ with a query in the address. Waiting until the token is stored
    // and the query is gone makes sure that the index page has finished with both before the case
    // moves on.
    await page.waitForFunction(() => !!localStorage.getItem('tk') && !location.search);
    const token = (await readStore(page, 'localStorage')).tk;

    await page.goto('/aaa-Personal-center.html');
    await page.click('.pc-phone-link');
    await waitForPath(page, '/aaa-phone-bind.html');
    await page.fill('#account', mobile);
    await typeSmsCode(page, mobile, '#code');
    await page.click('button[type=submit]');
    await expectToast(page, '绑定成功');
    await waitForPath(page, '/aaa-Personal-center.html');
    await page.locator('.pc-phone', { hasText: mobile }).waitFor();
    expect(await isOnline((await readStore(page, 'localStorage')).tk)).toBe(0);
    // Binding a number that no other account holds must keep the session: the token is the very
    // same, not a renewed one.
    expect((await readStore(page, 'localStorage')).tk).toBe(token);
    expect(page.errors).toEqual([]);
  });
});

/** Sets a rider's password through the recovery calls, as a rider would. */
async function givePassword(mobile: string, password: string): Promise<void> {
  const tg = `${Date.now()}000001`;
  // The image itself is thrown away. The request is made because it creates the code for `tg`;
  // without it there would be nothing to read for `validateCode` below.
  await srv.app.inject({ method: 'GET', url: `/tavu/h/ValidateCode?tg=${tg}` });
  expect((await srv.post('/tavu/h/user/sendNewSms', { mobile })).ok).toBe(true);
  const reply = await srv.post('/tavu/h/user/findToReSetPwd', {
    mobile,
    mobileCode: (await lastSmsCode(srv.db, mobile))!,
    newpassword: password,
    tg,
    validateCode: (await readCaptchaCode(srv.db, tg))!,
  });
  expect(reply.res).toBe(0);
}
