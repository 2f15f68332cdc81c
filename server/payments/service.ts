/** The payment services of one running server, made once from its settings. */
import type { ServerSettings } from '../config/settings';
import { paymentProviders, type PaymentProviders } from './providers';
import { paySettings } from './settings';

/**
 * Keyed weakly by the settings object itself, so an entry can go when its settings do; demo on and
 * off keep separate sets.
 */
const made = new WeakMap<ServerSettings, Map<boolean, PaymentProviders>>();

export function providersOf(deps: { settings: ServerSettings; config: { demo: boolean } }): PaymentProviders {
  const byMode = made.get(deps.settings) ?? new Map<boolean, PaymentProviders>();
  made.set(deps.settings, byMode);
  let p = byMode.get(deps.config.demo);
  if (!p) {
    // The set is kept only once built: if a PEM key fails to parse here, the next call tries
    // again.
    p = paymentProviders(deps.settings, deps.config.demo, paySettings(deps.settings, deps.config.demo));
    byMode.set(deps.config.demo, p);
  }
  return p;
}
