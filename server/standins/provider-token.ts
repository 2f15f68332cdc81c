/**
 * Stand-in for the token step of WeChat's and QQ's app login: the app-shell simulator asks it for
 * an access token bound to the test account the rider approved. Demo mode only, since it vouches
 * for any account it is asked about.
 */
import type { RouteModule } from '../app';
import { issueProviderToken } from '../accounts/provider-tokens';
import { field } from '../http/envelope';
import { textFields } from '../http/api';

const routes: RouteModule = async (app, { db, now }) => {
  app.post('/standins/provider/token', { schema: { body: textFields(['provider', 'openid']) } }, async (req, reply) => {
    const provider = field(req.body, 'provider');
    const openid = field(req.body, 'openid').trim();
    if ((provider !== 'weixin' && provider !== 'qq') || !openid || openid.length > 128) {
      return reply.code(400).send({ error: 'provider and openid required' });
    }
    reply.header('Cache-Control', 'no-store');
    return { access_token: await issueProviderToken(db, provider, openid, now()), expires_in: 7200 };
  });
};

export default routes;
