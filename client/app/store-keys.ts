/**
 * Every key declaration of the client, joined: the shared keys and each layer's and subsystem's own
 * (a key declared twice is refused here). Start-up builds every screen's stores over them, so that
 * the home screen's opening keeps and clears each key as its owner declared it. A new `keys.ts`
 * joins here (client/app/store-keys.test.ts fails until it does).
 */
import { ACCOUNT_PERSISTENT_KEYS, ACCOUNT_SESSION_KEYS } from '../account/keys';
import { BOOKING_PERSISTENT_KEYS, BOOKING_SESSION_KEYS } from '../booking/keys';
import { CARPOOL_SESSION_KEYS } from '../carpool/keys';
import { PERSISTENT_KEYS, SESSION_KEYS, type StoreKeys } from '../core/stores';
import { joinKeys, type KeyDeclarations } from '../core/typed-store';
import { INVOICE_SESSION_KEYS } from '../invoice/keys';
import { ORDERS_SESSION_KEYS } from '../orders/keys';

const joinAll = (...all: KeyDeclarations[]): KeyDeclarations => all.reduce((a, b) => joinKeys(a, b), {});

export const EVERY_KEY: StoreKeys = {
  persistent: joinAll(PERSISTENT_KEYS, BOOKING_PERSISTENT_KEYS, ACCOUNT_PERSISTENT_KEYS),
  session: joinAll(
    SESSION_KEYS,
    BOOKING_SESSION_KEYS,
    ACCOUNT_SESSION_KEYS,
    CARPOOL_SESSION_KEYS,
    INVOICE_SESSION_KEYS,
    ORDERS_SESSION_KEYS,
  ),
};
