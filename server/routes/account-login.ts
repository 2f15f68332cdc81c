/** Captcha image, SMS code request, and the password, SMS and provider logins. */
import type { RouteModule } from '../app';
import { consumeCaptcha, issueCaptcha } from '../accounts/captcha';
import { captchaPng } from '../accounts/captcha-picture';
import { checkPasswordLogin, waitMessage } from '../accounts/password-login';
import { consumeProviderToken, type Provider } from '../accounts/provider-tokens';
import { NO_PROVIDER, riderForProvider, safeImageUrl } from '../accounts/providers';
import { isMobile, riderForMobile } from '../accounts/riders';
import { consumeSmsCode, issueSmsCode, REFUSAL_MESSAGES, releaseSmsCode } from '../accounts/sms';
import { maskedMobile, smsGatewayFor } from '../accounts/sms-gateway';
import { issueLoginToken } from '../accounts/login-tokens';
import { route, type Refuse } from '../http/api';
import { fail, ok } from '../http/envelope';
import { allowHit, type Limit } from '../limits/request-counts';
import { API } from '../../rules/api';

const PASSWORD_MESSAGES = { captchaNeeded: '密码错误次数过多，请使用手机动态密码登录' } as const;

const PROVIDER_BY_TYPE: Record<string, Provider> = { '1': 'weixin', '2': 'qq' };

/** Every image keeps a code: an address may fetch only so many. */
export const CAPTCHA_IMAGES: Limit = { scope: 'captcha-image', max: 100, windowMs: 10 * 60_000 };

/** The image is loaded by an <img>: a refused token gets a plain 400. */
const refuseImage: Refuse = (reply) => reply.code(400).type('text/plain; charset=utf-8').send('bad tg');

export const SMS_FAILED = '短信发送失败';

const routes: RouteModule = async (app, { db, now, pause, config, log, settings, metrics }) => {
  const sms = smsGatewayFor(settings, config.demo, db, now);

  route(app, API.ValidateCode, { refuse: refuseImage }, async (req, reply) => {
    const { tg } = req.query;
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    if (!(await allowHit(db, CAPTCHA_IMAGES, req.ip, now())))
      return reply.code(429).type('text/plain; charset=utf-8').send('too many images');
    const code = await issueCaptcha(db, tg, now());
    return reply.type('image/png').send(captchaPng(code));
  });

  route(app, API.sendNewSms, async (req) => {
    const mobile = req.body.mobile.trim();
    if (!isMobile(mobile)) return fail('手机号格式错误');
    // Without a gateway nothing can be delivered: say so instead of claiming a sent message,
    // and spend neither a code nor the number's sending allowance.
    if (!sms) {
      log.error('no SMS gateway is configured (SMS_GATEWAY); no code was sent');
      return fail(SMS_FAILED);
    }
    const issued = await issueSmsCode(db, mobile, req.ip, now());
    if ('refused' in issued) {
      metrics.sms.inc({ outcome: 'refused by the limits' });
      return fail(REFUSAL_MESSAGES[issued.refused]);
    }
    const sent = await sms.send(mobile, issued.code, 'verification');
    if (!sent.sent) {
      log.warn(`${sms.name} did not take the code for ${maskedMobile(mobile)}: ${sent.reason}`);
      metrics.sms.inc({ outcome: 'refused by the gateway' });
      return fail(SMS_FAILED);
    }
    await releaseSmsCode(db, mobile, issued.code);
    metrics.sms.inc({ outcome: 'sent' });
    return ok(0, '短信已发送');
  });

  route(app, API.usernameLogin, async (req) => {
    const b = req.body;
    const mobile = b.Mobile.trim();
    const password = b.password.trim();
    if (!isMobile(mobile) || !password) return ok(1, '用户名或密码错误');
    const t = now();
    const checked = await checkPasswordLogin(
      db,
      {
        mobile,
        password,
        ip: req.ip,
        captcha: { tg: b.tg, text: b.validatecode.trim() },
      },
      t,
      pause,
    );
    if (checked.ok) return ok(0, await issueLoginToken(db, checked.userId, t));
    metrics.loginFailures.inc({ way: 'password', reason: checked.reason });
    switch (checked.reason) {
      case 'wrong':
        return ok(1, '用户名或密码错误');
      case 'captcha-wrong':
        return ok(2, '验证码错误');
      case 'captcha-needed':
        return fail(PASSWORD_MESSAGES.captchaNeeded);
      case 'wait':
        return fail(waitMessage(checked.waitMs));
    }
  });

  route(app, API.phoneLogin, async (req) => {
    const b = req.body;
    const mobile = b.Mobile.trim();
    const t = now();
    // The captcha is judged first and used up by the attempt, whatever comes next.
    if (!(await consumeCaptcha(db, b.tg, b.validateCode, t))) {
      metrics.loginFailures.inc({ way: 'sms', reason: 'captcha-wrong' });
      return ok(2, '验证码错误');
    }
    if (!isMobile(mobile) || !(await consumeSmsCode(db, mobile, b.mobileCode, t))) {
      metrics.loginFailures.inc({ way: 'sms', reason: 'code-wrong' });
      return ok(1, '短信验证码错误');
    }
    // The number is proven by the code: a number without an account gets one.
    return ok(0, await issueLoginToken(db, await riderForMobile(db, mobile, t), t));
  });

  route(app, API.thirdLoginAdd, async (req) => {
    if (!config.demo) return fail(NO_PROVIDER);
    const b = req.body;
    const provider = PROVIDER_BY_TYPE[b.type.trim()];
    const openId = b.openId.trim();
    if (!provider || !openId) return fail('登录参数错误');
    const t = now();
    // The provider must vouch that this openId belongs to the caller.
    if (!(await consumeProviderToken(db, provider, openId, b.accessToken, t))) return fail('授权校验失败，请重新登录');
    const sex = Number(b.sex);
    const userId = await riderForProvider(
      db,
      {
        provider,
        openId,
        unionId: b.unionId || undefined,
        // Provider nicknames may run long; the account keeps their start.
        nickname: b.nickName.slice(0, 64),
        headimgurl: safeImageUrl(b.headimgurl),
        sex: sex === 1 || sex === 2 ? sex : undefined,
      },
      t,
    );
    return ok({ uuid: await issueLoginToken(db, userId, t) });
  });
};

export default routes;
