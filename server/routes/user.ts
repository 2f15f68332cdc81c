/** Login check, the user record and log-out. */
import type { RouteModule } from '../app';
import { riderRecord } from '../accounts/riders';
import { loggedIn, route } from '../http/api';
import { revokeLoginToken } from '../accounts/login-tokens';
import { fail, ok } from '../http/envelope';
import { API, type UserRecord } from '../../rules/api';

const routes: RouteModule = async (app, { db }) => {
  route(app, API.isOnline, async (req) => ok(req.rider === null ? 1 : 0));

  route(app, API.getUserModel, { notLoggedIn: '未登录' }, async (req) => {
    const u = await riderRecord(db, loggedIn(req));
    if (!u) return fail('未登录');
    const map: NonNullable<UserRecord['map']> = {};
    const res: UserRecord = { name: u.name, map };
    if (u.mobile) res.mobile = u.mobile;
    if (u.sex !== null) res.sex = u.sex;
    if (u.birthday !== null) res.birthday = u.birthday;
    if (u.email) res.email = u.email;
    if (u.headimgurl) map.headimgurl = u.headimgurl;
    return ok(res);
  });

  // Ends the session on the server. A token that names no session any more is logged out as well.
  route(app, API.signout, async (req) => {
    if (req.body.tk) await revokeLoginToken(db, req.body.tk);
    return ok(0, '成功退出登录');
  });
};

export default routes;
