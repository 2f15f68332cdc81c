/** Where the server listens, whom it trusts to name the client's address, and what it logs. */
import { isIP } from 'node:net';
import { choice, commaList, setting, settingGroup, Type } from '../config/define';
import { requestLogFrom } from './logging';

/** An address, or a range as address/prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  // isIP gives 4, 6, or 0 for text that is no address, so a host name is refused here.
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export const HTTP_SETTINGS = settingGroup({
  PORT: setting({ schema: Type.Integer({ minimum: 0, maximum: 65535 }), default: 8080, purpose: "the riders' port" }),
  HOST: setting({
    schema: Type.String(),
    default: '127.0.0.1',
    purpose: "the address the riders' port is bound to (`0.0.0.0` for every one)",
  }),
  TRUST_PROXY: setting({
    schema: Type.String(),
    purpose: 'the reverse proxies (addresses or ranges, comma-separated) whose `X-Forwarded-For` names the client address',
    // One bad entry refuses the whole list.
    check: (list) => (commaList(list).every(isAddressOrRange) ? null : 'must be addresses or ranges such as 127.0.0.1,10.0.0.0/8'),
  }),
  CONNECTIONS_PER_ADDRESS: setting({
    schema: Type.Integer({ minimum: 1 }),
    default: 64,
    purpose: 'connections one client address (an IPv6 address by its /64) may hold open at once while no proxy is trusted',
  }),
  LOG: setting({ schema: choice(['yes', 'no'] as const), default: 'yes', purpose: '`no` writes no log at all' }),
  REQUEST_LOG: setting({
    schema: Type.String(),
    defaultText: '`all`; `errors` with DEMO=no',
    purpose: 'which requests get a log line: `all`, `errors` (failed ones) or a share such as `0.05` (every 20th); server errors always',
    // The demo flag only decides what blank text means, and neither answer is null, so passing
    // true here does not affect which texts are accepted.
    check: (text) => (requestLogFrom(text, true) ? null : 'must be all, errors or a share above 0 and at most 1'),
  }),
});
