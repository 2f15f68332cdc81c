/**
 * Stand-in for the client-IP look-up: the caller's address as this server sees it, in the
 * script form such services answer with (`var returnCitySN = {"cip": ..., "cid": ..., "cname": ...};`).
 * An IPv4 address reached over IPv6 is given in its dotted form; loopback as 127.0.0.1.
 */
import type { RouteModule } from '../app';
import { locateAddress } from './ip-location';

export function dottedAddress(ip: string): string {
  const v4 = ip.replace(/^::ffff:/i, '');
  return v4 === '::1' ? '127.0.0.1' : v4;
}

const routes: RouteModule = async (app, { settings }) => {
  app.get('/standins/ip/client', async (req, reply) => {
    const cip = dottedAddress(req.ip);
    const where = locateAddress(cip, settings.DEFAULT_CITY);
    const info = { cip, cid: '000000', cname: `${where.province}${where.city === where.province ? '' : where.city}` };
    reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/javascript; charset=utf-8')
      .send(`var returnCitySN = ${JSON.stringify(info)};`);
  });
};

export default routes;
