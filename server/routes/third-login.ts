/**
 * WeChat and QQ web login and the WeChat openId capture, by one-time authorisation codes; and the
 * `state` each web login leaves with.
 */
import type { RouteModule } from '../app';
import { NO_PROVIDER, riderForProvider, safeImageUrl } from '../accounts/providers';
import { loginStateHolds, makeLoginState } from '../accounts/login-state';
import { webLoginsFor } from '../accounts/web-login';
import { route } from '../http/api';
import { issueLoginToken } from '../accounts/login-tokens';
import { fail, ok } from '../http/envelope';
import { API } from '../../rules/api';

/**
 * One text for a bad state, a missing code and a code the provider refused. The rider can't tell
 * them apart; only the provider's reason goes to the log.
 */
export const LOGIN_EXPIRED = '授权已失效，请重新登录';

const routes: RouteModule = async (app, { db, now, config, settings, log }) => {
  // Either provider may be absent here, so each route checks its entry before use and answers
  // NO_PROVIDER.
  const logins = webLoginsFor(settings, config.demo, db, now);

  route(app, API.loginState, async (req) => {
    // Narrows free text to the two known keys; anything else becomes null and never indexes
    // `logins`.
    const provider = req.body.provider === 'qq' ? 'qq' : req.body.provider === 'weixin' ? 'weixin' : null;
    if (!provider) return fail('登录参数错误');
    if (!logins[provider]) return fail(NO_PROVIDER);
    // The exchange trims `tp` in the same way. Both sides must agree, or a state would not hold
    // for its own device.
    const device = req.body.tp.trim();
    if (!device) return fail('登录参数错误');
    return ok(makeLoginState(provider, device, now()));
  });

  // The path fixes the provider, so a state or code of the other one doesn't fit.
  for (const [call, provider] of [
    [API.getWxCode, 'weixin'],
    [API.getQQCode, 'qq'],
  ] as const) {
    route(app, call, async (req) => {
      const login = logins[provider];
      if (!login) return fail(NO_PROVIDER);
      const b = req.body;
      // Checked before the code is spent: a forged return leaves the code to its owner.
      if (!loginStateHolds(b.state, provider, b.tp.trim(), now())) return fail(LOGIN_EXPIRED);
      if (!b.code) return fail(LOGIN_EXPIRED);
      const got = await login.profile(b.code);
      if ('refused' in got) {
        log.warn(`${login.name} refused a login code: ${got.refused}`);
        return fail(LOGIN_EXPIRED);
      }
      // Gives the same user id for a known account; the nickname is cut to 64 characters and the
      // picture address filtered before either is passed on.
      const userId = await riderForProvider(
        db,
        {
          ...got.profile,
          nickname: got.profile.nickname?.slice(0, 64),
          headimgurl: safeImageUrl(got.profile.headimgurl),
        },
        now(),
      );
      return ok({ uuid: await issueLoginToken(db, userId, now()) });
    });
  }

  // Answers with the openId alone: no rider is looked up and no login token issued.
  route(app, API.getOpenId, async (req) => {
    if (!logins.weixin) return fail(NO_PROVIDER);
    if (!req.body.code) return fail('授权已失效');
    const got = await logins.weixin.openId(req.body.code);
    if ('refused' in got) {
      log.warn(`${logins.weixin.name} refused an openId code: ${got.refused}`);
      return fail('授权已失效');
    }
    return ok(got.openId);
  });
};

export default routes;
