/** WeChat and QQ web login, and the WeChat openId capture, by one-time authorisation codes. */
import type { RouteModule } from '../app';
import { riderForProvider, takeOauthCode } from '../accounts/providers';
import { issueLoginToken } from '../http/auth';
import { fail, field, ok } from '../http/envelope';

const routes: RouteModule = (app, { db, now }) => {
  for (const [path, provider] of [
    ['/tavu/h/thirdLogin/getWxCode', 'weixin'],
    ['/tavu/h/thirdLogin/getQQCode', 'qq'],
  ] as const) {
    app.post(path, async (req) => {
      const grant = takeOauthCode(db, field(req.body, 'code'), provider, now());
      if (!grant) return fail('授权已失效，请重新登录');
      const userId = riderForProvider(
        db, { provider, openId: grant.open_id, nickname: grant.nickname, headimgurl: grant.headimgurl ?? undefined }, now(),
      );
      return ok({ uuid: issueLoginToken(db, userId, now()) });
    });
  }

  app.post('/tavu/h/wxpay/getOpenId', async (req) => {
    const grant = takeOauthCode(db, field(req.body, 'code'), 'weixin', now());
    if (!grant) return fail('授权已失效');
    return ok(grant.open_id);
  });
};

export default routes;
