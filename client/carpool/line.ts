/** A carpool line as the server sends it, and its price tiers as the screens read them. */
import type { PriceTier } from '../../rules/carpool';

import type { LineRecord } from '../../rules/api/orders';
export type { LineRecord };

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The readable tiers of a line, numbers sent as text included; anything else is left out. */
export function tiersOf(list: unknown): PriceTier[] {
  if (!Array.isArray(list)) return [];
  const out: PriceTier[] = [];
  for (const t of list) {
    if (!t || typeof t !== 'object') continue;
    const r = t as Record<string, unknown>;
    const minPeople = finite(r.minPeople);
    const maxPeople = finite(r.maxPeople);
    const price = finite(r.price);
    if (minPeople !== null && maxPeople !== null && price !== null) out.push({ minPeople, maxPeople, price });
  }
  return out;
}
