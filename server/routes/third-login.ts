/** WeChat and QQ web login, and the WeChat openId capture, by one-time authorisation codes. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { NO_PROVIDER, riderForProvider, takeOauthCode } from '../accounts/providers';
import { text } from '../http/api';
import { issueLoginToken } from '../http/auth';
import { fail, ok } from '../http/envelope';

/**
 * Shared by the login routes and the openId route. No handler below reads clientType; it is only
 * let through the schema.
 */
const GRANT = { body: Type.Object({ code: text(128), clientType: text(16) }) };

const routes: RouteModule = (app, { db, now, config }) => {
  // Ties each path to one provider, so a code is redeemed only on the path of the provider it was
  // issued for.
  for (const [path, provider] of [
    ['/tavu/h/thirdLogin/getWxCode', 'weixin'],
    ['/tavu/h/thirdLogin/getQQCode', 'qq'],
  ] as const) {
    app.post(path, { schema: GRANT }, async (req) => {
      if (!config.demo) return fail(NO_PROVIDER);
      // Taking the code also spends it, so a failure in a later step leaves the rider needing a
      // new one.
      const grant = await takeOauthCode(db, req.body.code, provider, now());
      if (!grant) return fail('授权已失效，请重新登录');
      const userId = await riderForProvider(
        db, { provider, openId: grant.open_id, nickname: grant.nickname, headimgurl: grant.headimgurl ?? undefined }, now(),
      );
      return ok({ uuid: await issueLoginToken(db, userId, now()) });
    });
  }

  app.post('/tavu/h/wxpay/getOpenId', { schema: GRANT }, async (req) => {
    if (!config.demo) return fail(NO_PROVIDER);
    // Asks for a weixin code, so a QQ one is refused. The code is spent here without a login token
    // being issued.
    const grant = await takeOauthCode(db, req.body.code, 'weixin', now());
    if (!grant) return fail('授权已失效');
    return ok(grant.open_id);
  });
};

export default routes;
