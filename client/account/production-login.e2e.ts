/**
 * A rider of a production server (DEMO=no): registration by an SMS code that Alibaba Cloud SMS
 * delivers, and a WeChat web login, each provider being its simulator. No stand-in is mounted;
 * the client is the one built without VITE_* settings, so its WeChat authorisation address is
 * turned to the simulator's, as a build with VITE_WECHAT_AUTHORIZE_URL set to it would have it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { expectToast, launchBrowser, openPage, readStore, waitForPath } from '../../e2e/harness';
import { readCaptchaCode } from '../../server/accounts/captcha';
import { riderOf } from '../../server/accounts/login-tokens';
import { startTestServer, type TestServer } from '../../server/testing';
import { startAliyunSmsSimulator, type SmsSimulator } from '../../server/simulators/sms';
import { startWechatSimulator, type OauthSimulator } from '../../server/simulators/oauth';
import { settings } from '../core/settings';

let srv: TestServer;
let sms: SmsSimulator;
let wechat: OauthSimulator;
let browser: Browser;

const smsAccount = {
  accessKeyId: `LTAI${randomBytes(8).toString('hex')}`,
  accessKeySecret: randomBytes(24).toString('base64url'),
  signName: 'Kelvaro',
  templateCode: 'SMS_310020003',
};
// The application id the client was built with; its secret is made here.
const wechatApp = { appId: settings.wechatAppId, secret: randomBytes(16).toString('hex') };
const rider = { openId: 'oWx-e2e-0001', nickname: '微信乘客', picture: 'https://thirdwx.qlogo.cn/mmopen/e2e/132', sex: 1 as const };

beforeAll(async () => {
  sms = await startAliyunSmsSimulator(smsAccount);
  wechat = await startWechatSimulator([wechatApp], rider);
  srv = await startTestServer({
    demo: false,
    env: {
      SMS_GATEWAY: 'aliyun',
      ALIYUN_SMS_ENDPOINT: sms.url,
      ALIYUN_SMS_ACCESS_KEY_ID: smsAccount.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: smsAccount.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: smsAccount.signName,
      ALIYUN_SMS_TEMPLATE_CODE: smsAccount.templateCode,
      WECHAT_APP_ID: wechatApp.appId,
      WECHAT_APP_SECRET: wechatApp.secret,
      WECHAT_API_URL: wechat.url,
    },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await sms?.close();
  await wechat?.close();
});

describe('a rider of a production server', () => {
  it('registers with a code delivered by the SMS service, then logs in with the password', async () => {
    const mobile = '13912340077';
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-reg.html');
    await page.fill('#account', mobile);
    await page.locator('.acc-captcha img').waitFor();
    await page.fill('#validateCode', (await readCaptchaCode(srv.db, (await readStore(page, 'sessionStorage')).tg))!);
    await page.click('.acc-send-code');
    await expectToast(page, '短信已发送');
    expect(sms.delivered).toEqual([
      { mobile, code: expect.stringMatching(/^\d{6}$/), signName: 'Kelvaro', templateCode: smsAccount.templateCode },
    ]);
    await page.fill('#mobileCode', sms.lastCode(mobile)!);
    await page.click('button[type=submit]');
    await waitForPath(page, '/aaa-reg-pw.html');
    await page.fill('#password', 'Kv-prod!2026');
    await page.fill('#password_confirm', 'Kv-prod!2026');
    await page.click('button[type=submit]');
    await expectToast(page, '注册成功');

    const login = await srv.post('/tavu/h/user/usernameLogin', { Mobile: mobile, password: 'Kv-prod!2026', validatecode: '' });
    expect(login).toMatchObject({ ok: true, res: 0 });
    expect(page.errors).toEqual([]);
  });

  it("logs in by WeChat in WeChat's browser: the authorisation page sends it home with code and state, logged in", async () => {
    const page = await openPage(browser, 'wechat', srv.url);
    await page.context().route('**/standins/oauth/authorize?**', (route) => {
      const asked = new URL(route.request().url());
      asked.searchParams.delete('provider');
      return route.fulfill({
        status: 302,
        headers: { Location: `${wechat.url}/connect/oauth2/authorize?${asked.searchParams}#wechat_redirect` },
      });
    });
    await page.goto('/aaa-login.html');
    await page.click('#weixin');
    await page.getByRole('button', { name: '允许' }).click();
    await page.waitForURL((u) => u.origin === srv.url && u.pathname === '/index.html' && u.search === '', { timeout: 10_000 });
    await page.waitForFunction(() => !!localStorage.getItem('tk'));
    const { tk } = await readStore(page, 'localStorage');
    const id = await riderOf(srv.db, tk);
    expect(
      await srv.db.prepare("SELECT user_id FROM provider_accounts WHERE provider = 'weixin' AND open_id = ?").value(rider.openId),
    ).toBe(id);
    expect((await srv.post('/tavu/h/user/getUserModel', { tk })).res).toMatchObject({
      name: '微信乘客',
      map: { headimgurl: rider.picture },
    });
    // The code was exchanged once, with the application's secret, and the user data read with its token.
    expect(wechat.calls.map((c) => c.path)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect(wechat.calls[0].query).toMatchObject({ appid: wechatApp.appId, secret: wechatApp.secret, grant_type: 'authorization_code' });
    expect(page.errors).toEqual([]);
  });
});
