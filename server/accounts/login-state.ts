/**
 * The `state` of a WeChat or QQ web login. The server makes it for the device that asks (its
 * device token `tp`) and signs it, so that on the return only a state this server made, for this
 * provider, for this very device, within ten minutes, lets a code log in: a link that carries
 * someone else's code and state (to log a rider in as another account) is refused. The state
 * begins with the marker the home screen tells the providers apart by, and is otherwise hex
 * digits, as WeChat takes only letters and digits there.
 */
import { randomBytes } from 'node:crypto';
import { codeHash, sameHash } from './secret-hash';
import type { Provider } from './provider-tokens';

export const LOGIN_STATE_PREFIX: Record<Provider, string> = { weixin: 'xxxx_state', qq: 'qq_state' };
export const LOGIN_STATE_TTL_MS = 10 * 60_000;

const TIME_DIGITS = 12;
const SHAPE = /^([0-9a-f]{12})([0-9a-f]{16})([0-9a-f]{32})$/;

function mac(provider: Provider, device: string, time: string, nonce: string): string {
  return codeHash('login-state', `${provider}\n${device}`, `${time}${nonce}`).slice(0, 32);
}

export function makeLoginState(provider: Provider, device: string, now: number, nonce = randomBytes(8).toString('hex')): string {
  const time = Math.floor(now).toString(16).padStart(TIME_DIGITS, '0');
  return `${LOGIN_STATE_PREFIX[provider]}${time}${nonce}${mac(provider, device, time, nonce)}`;
}

/** True when the state was made here, for this provider and device, and is fresh. */
export function loginStateHolds(state: string, provider: Provider, device: string, now: number): boolean {
  const prefix = LOGIN_STATE_PREFIX[provider];
  if (!device || !state.startsWith(prefix)) return false;
  const parts = SHAPE.exec(state.slice(prefix.length));
  if (!parts) return false;
  const [, time, nonce, signed] = parts;
  const made = parseInt(time, 16);
  // A minute of leeway for another process whose clock runs a little ahead.
  if (made - now > 60_000 || now - made > LOGIN_STATE_TTL_MS) return false;
  return sameHash(signed, mac(provider, device, time, nonce));
}
