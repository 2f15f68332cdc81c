/*
 * Checks that the joined key table agrees with the `keys.ts` of each client folder, and that
 * opening the home screen clears stores according to it. The folders are read from disk as the
 * tests are collected, so a new `keys.ts` gets its own case without a change here.
 */
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearForHomeOpening, memoryStores } from '../core/stores';
import { EVERY_KEY } from './store-keys';

const CLIENT = join(import.meta.dirname, '..');

/** Every `keys.ts` of a layer or subsystem folder, by folder. */
const KEY_MODULES = readdirSync(CLIENT).filter((d) => existsSync(join(CLIENT, d, 'keys.ts')));

describe('every key declaration', () => {
  it.each(KEY_MODULES)('holds every key that %s/keys.ts declares, in its own store', async (folder) => {
    const exported: Record<string, unknown> = await import(`../${folder}/keys.ts`);
    const declared = Object.entries(exported).filter(([name]) => /_(PERSISTENT|SESSION)_KEYS$/.test(name));
    // Keeps a module whose exports don't fit the name pattern from passing with nothing compared.
    expect(declared.length).toBeGreaterThan(0);
    for (const [name, keys] of declared) {
      const store = name.endsWith('_PERSISTENT_KEYS') ? EVERY_KEY.persistent : EVERY_KEY.session;
      // Name and key are included so that a failure says which declaration is missing; a key
      // joined into the wrong store gives undefined here.
      for (const [key, codec] of Object.entries(keys as object)) expect([name, key, store[key]]).toEqual([name, key, codec]);
    }
  });

  it('leave, at the home screen opening, only the located position in the session and remove the booking mode', () => {
    const stores = memoryStores(EVERY_KEY);
    // Every declared key gets a value first, so a key absent afterwards was removed by the
    // clearing.
    for (const key of Object.keys(EVERY_KEY.session)) stores.session.set(key as 'page', '{}');
    for (const key of Object.keys(EVERY_KEY.persistent)) stores.persist.set(key as 'tk', '{}');
    clearForHomeOpening(stores, { introducer: null, introducerType: null });
    expect(stores.session.keys()).toEqual(['lastMyposition']);
    const persistent = Object.keys(EVERY_KEY.persistent);
    expect(stores.persist.keys().sort()).toEqual(persistent.filter((k) => k !== 'difference' && k !== 'introducer').sort());
  });
});
