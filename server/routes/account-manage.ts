/**
 * Registration, password recovery and the personal centre's calls: number test, registration,
 * password reset, personal details and e-mail, password change and phone binding.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import {
  bindMobile, changePassword, numberTest, REFERRER_MAX, register, resetPassword, updateProfile,
} from '../accounts/account-actions';
import { accountStores } from '../accounts/account-store';
import { hashToken } from '../accounts/login-tokens';
import { LOGIN_TOKEN, loggedIn, text } from '../http/api';
import { replyOf } from '../http/envelope';
import { TEXT_BOUNDS } from '../../rules';

const MOBILE = text(32);
const CODE = text(16);
const PASSWORD = text(256);
const CAPTCHA_TOKEN = text(64);

const routes: RouteModule = async (app, { db, now }) => {
  const stores = accountStores(db, now);

  app.post('/tavu/h/user/reregister', { schema: { body: Type.Object({ mobile: MOBILE }) } },
    async (req) => replyOf(await numberTest(stores, { mobile: req.body.mobile, ip: req.ip })));

  app.post('/tavu/h/user/toregister', {
    schema: {
      body: Type.Object({
        password: PASSWORD, Mobile: MOBILE, mobileCode: CODE, tg: CAPTCHA_TOKEN, validateCode: CODE,
        // Absent unless the registration link named a referrer.
        introducer: Type.Optional(Type.String({ maxLength: REFERRER_MAX.introducer })),
        introducerType: Type.Optional(Type.String({ maxLength: REFERRER_MAX.introducerType })),
      }),
    },
  }, async (req) => replyOf(await register(stores, req.body)));

  app.post('/tavu/h/user/findToReSetPwd', {
    schema: { body: Type.Object({ mobile: MOBILE, mobileCode: CODE, newpassword: PASSWORD, tg: CAPTCHA_TOKEN, validateCode: CODE }) },
  }, async (req) => replyOf(await resetPassword(stores, req.body)));

  app.post('/tavu/h/personalCenter/update', {
    schema: { body: Type.Object({ name: text(TEXT_BOUNDS.personName), sex: text(4), birthday: text(32), email: text(TEXT_BOUNDS.email), tk: LOGIN_TOKEN }) },
    config: { rider: { field: 'tk' } },
  }, async (req) => replyOf(await updateProfile(stores, loggedIn(req), req.body)));

  app.post('/tavu/h/personalCenter/reSetPwd', {
    schema: { body: Type.Object({ password: PASSWORD, newpassword: PASSWORD, tk: LOGIN_TOKEN }) },
    config: { rider: { field: 'tk' } },
  }, async (req) => replyOf(await changePassword(stores, loggedIn(req), hashToken(req.body.tk), req.body)));

  app.post('/tavu/h/thirdLogin/bindMobile', {
    schema: { body: Type.Object({ mobile: MOBILE, code: CODE, uuid: LOGIN_TOKEN, clientType: text(16) }) },
    config: { rider: { field: 'uuid' } },
  }, async (req) => replyOf(await bindMobile(stores, loggedIn(req), hashToken(req.body.uuid), req.body), ''));
};

export default routes;
