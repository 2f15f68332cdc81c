/**
 * What every order form's submit does alike. The form only learns its order's code from the
 * reply, so a form sent again names its order by that code or, before it knew it, is found by
 * what the server knows of it (each kind says what). A paid order is answered as it is; a
 * cancelled or lapsed one is left, and the form makes a new order.
 */
import type { DB } from '../storage/db';
import type { Limit } from '../limits/request-counts';
import { ORDER_STATUS, paymentLapsed, type OrderKindDigit } from '../../rules';
import { orderByCode, type OrderRow } from './store';
import { done, refused, type Outcome } from '../outcome';

export const NO_ORDER = '订单不存在';

/**
 * Placings and cancels of one rider (counted per call, whatever comes of it): each leaves or
 * changes an order that the rider's lists read again, and a few an hour is what a rider makes.
 */
export const ORDER_CHANGES: Limit = { scope: 'rider-order-changes', max: 30, windowMs: 3600_000 };

/** What a submit placed: the order's code, and whether it was made now or changed to the form sent again. */
export interface Placed {
  code: string;
  created: boolean;
  changed: boolean;
}

/** A submit answered by an order: as it is, or made or changed by this submit. */
export const placed = (code: string, how: { created?: true; changed?: true } = {}): Outcome<Placed> =>
  done({ code, created: how.created ?? false, changed: how.changed ?? false });

/** Cancelled, or unpaid past its payment window (the sweep may not have cancelled it yet). */
export const orderGone = (o: OrderRow, now: number): boolean =>
  o.status === ORDER_STATUS.cancelled || (o.status === ORDER_STATUS.unpaid && paymentLapsed(o.add_time, now));

/**
 * The order a form names by its kept code (trimmed; "" names none): `settled` when the submit is
 * answered by it alone (another rider's code and an unknown one alike refused; a paid one as it
 * is), else the live unpaid order it names, or null when it names none that still counts.
 */
export async function namedOrder(
  db: DB,
  code: string,
  riderId: number,
  kind: OrderKindDigit,
  now: number,
): Promise<{ settled: Outcome<Placed> } | { live: OrderRow | null }> {
  if (!code) return { live: null };
  const own = await orderByCode(db, code);
  if (!own || own.user_id !== riderId || own.kind !== kind) return { settled: refused(NO_ORDER) };
  if (own.status !== ORDER_STATUS.unpaid && own.status !== ORDER_STATUS.cancelled) {
    return { settled: placed(own.order_code) };
  }
  return { live: orderGone(own, now) ? null : own };
}

/**
 * What a submit comes to from what is stored: refused, answered by an order, or something to
 * write. A plan, not an outcome: its third way is the work left to do.
 */
export type FormPlan<W> = { do: 'refuse'; message: string } | { do: 'answer'; code: string } | ({ do: 'write' } & W);

/**
 * Plans a submit and writes what it comes to. Where a transaction costs a connection, most repeats
 * are answered from what is stored, without one; planning again and writing are one serializable
 * transaction, so racing submits of one form (in this process or another on the same database)
 * make one order: the loser of a race runs again and finds the winner's order. Where it costs
 * little more than its statements, the plan is made in it at once.
 */
export async function placeOnce<W>(
  db: DB,
  plan: (q: DB) => Promise<FormPlan<W>>,
  write: (tx: DB, p: W) => Promise<Outcome<Placed>>,
): Promise<Outcome<Placed>> {
  const settled = (p: Exclude<FormPlan<W>, { do: 'write' }>): Outcome<Placed> => (p.do === 'refuse' ? refused(p.message) : placed(p.code));
  if (db.transactionCost === 'a connection') {
    const first = await plan(db);
    if (first.do !== 'write') return settled(first);
  }
  return db.transaction(async (tx) => {
    const p = await plan(tx);
    return p.do === 'write' ? write(tx, p) : settled(p);
  });
}
