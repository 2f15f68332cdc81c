import type { PersistentStore } from './stores';

/** Device token: 36 characters, lowercase hex groups 8-4-4-4-12. Not a standard UUID, by design. */
export function S4(random: () => number = Math.random): string {
  return Math.floor((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

export function guid(random: () => number = Math.random): string {
  const s = () => S4(random);
  return `${s()}${s()}-${s()}-${s()}-${s()}-${s()}${s()}${s()}`;
}

/** Made once, on the first start where the persistent store works; never replaced. */
export function ensureDeviceToken(persist: PersistentStore, make: () => string = guid): void {
  if (!persist.available) return;
  if (persist.getText('tp') === null) persist.set('tp', make());
}
