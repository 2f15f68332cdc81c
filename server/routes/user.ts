/** Login check and the user record. */
import type { RouteModule } from '../app';
import { riderOf } from '../http/auth';
import { field, ok } from '../http/envelope';

interface UserRow {
  name: string; mobile: string | null; sex: number | null; birthday: number | null; email: string | null; headimgurl: string | null;
}

const routes: RouteModule = (app, { db }) => {
  app.post('/tavu/h/user/isOnline', async (req) => ok(riderOf(db, field(req.body, 'tk')) === null ? 1 : 0));

  app.post('/tavu/h/user/getUserModel', async (req) => {
    const id = riderOf(db, field(req.body, 'tk'));
    if (id === null) return { ok: false, res: null, message: '未登录' };
    const u = db.prepare('SELECT name, mobile, sex, birthday, email, headimgurl FROM users WHERE id = ?').get(id) as UserRow;
    const res: Record<string, unknown> = { name: u.name, map: {} };
    if (u.mobile) res.mobile = u.mobile;
    if (u.sex !== null) res.sex = u.sex;
    if (u.birthday !== null) res.birthday = u.birthday;
    if (u.email) res.email = u.email;
    if (u.headimgurl) (res.map as Record<string, unknown>).headimgurl = u.headimgurl;
    return ok(res);
  });
};

export default routes;
