/**
 * Registration, password recovery and the personal centre's calls: number test, registration,
 * password reset, personal details and e-mail, password change and phone binding.
 */
import type { RouteModule } from '../app';
import { bindMobile, changePassword, numberTest, register, resetPassword, updateProfile } from '../accounts/account-actions';
import { accountStores } from '../accounts/account-store';
import { hashToken } from '../accounts/login-tokens';
import { loggedIn, route } from '../http/api';
import { replyOf } from '../http/envelope';
import { API } from '../../rules/api';

/**
 * Each route hands its input to an account action and turns the result into the reply with
 * replyOf.
 */
const routes: RouteModule = async (app, { db, now }) => {
  // Built once with the server's database and clock, and shared by the routes below.
  const stores = accountStores(db, now);

  // The address goes along because the number test is limited per address.
  route(app, API.reregister, async (req) => replyOf(await numberTest(stores, { mobile: req.body.mobile, ip: req.ip })));

  route(app, API.toregister, async (req) => replyOf(await register(stores, req.body)));

  route(app, API.findToReSetPwd, async (req) => replyOf(await resetPassword(stores, req.body)));

  route(app, API.personalCenterUpdate, async (req) => replyOf(await updateProfile(stores, loggedIn(req), req.body)));

  // The hash of the caller's token tells the action which session to keep when the others end.
  route(app, API.reSetPwd, async (req) => replyOf(await changePassword(stores, loggedIn(req), hashToken(req.body.tk), req.body)));

  // This call carries its token in uuid instead of tk. The extra '' becomes the reply's res on
  // success.
  route(app, API.bindMobile, async (req) => replyOf(await bindMobile(stores, loggedIn(req), hashToken(req.body.uuid), req.body), ''));
};

export default routes;
