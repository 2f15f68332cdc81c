/** Login check, the user record and log-out. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { riderRecord } from '../accounts/riders';
import { LOGIN_TOKEN, loggedIn } from '../http/api';
import { revokeLoginToken } from '../accounts/login-tokens';
import { fail, ok } from '../http/envelope';

const TOKEN_ONLY = { body: Type.Object({ tk: LOGIN_TOKEN }) };

const routes: RouteModule = async (app, { db }) => {
  app.post('/tavu/h/user/isOnline', {
    schema: TOKEN_ONLY,
    config: { rider: { field: 'tk', optional: true } },
  }, async (req) => ok(req.rider === null ? 1 : 0));

  app.post('/tavu/h/user/getUserModel', {
    schema: TOKEN_ONLY,
    config: { rider: { field: 'tk', message: '未登录' } },
  }, async (req) => {
    const u = await riderRecord(db, loggedIn(req));
    if (!u) return fail('未登录');
    const res: Record<string, unknown> = { name: u.name, map: {} };
    if (u.mobile) res.mobile = u.mobile;
    if (u.sex !== null) res.sex = u.sex;
    if (u.birthday !== null) res.birthday = u.birthday;
    if (u.email) res.email = u.email;
    if (u.headimgurl) (res.map as Record<string, unknown>).headimgurl = u.headimgurl;
    return ok(res);
  });

  // Ends the session on the server. A token that names no session any more is logged out as well.
  app.post('/tavu/h/user/signout', { schema: TOKEN_ONLY }, async (req) => {
    if (req.body.tk) await revokeLoginToken(db, req.body.tk);
    return ok(0, '成功退出登录');
  });
};

export default routes;
