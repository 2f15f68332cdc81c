/**
 * Carpool orders. The server prices the order from the line's tiers and the ticket count, takes
 * the line's names from the line, and refuses points outside its areas and times outside its
 * hours (carpool-plan.ts).
 *
 * A form sent again finds the order it made before: by the code in `orderCode`, or, while that
 * order is unpaid, by what the server knows of the form (rider, line, time and both points). A
 * paid order is answered as it is; an unpaid one is brought to the form as it is now and priced
 * again; a cancelled or lapsed one is left as it is, and the form makes a new order.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { ORDER_STATUS } from '../../rules';
import { lineByUuid } from '../places/carpool-lines';
import { planCarpoolOrder, samePart, type CarpoolOrderForm, type CarpoolOrderPart } from './carpool-plan';
import { NO_ORDER, namedOrder, orderGone as gone, placeOnce, placed, type FormPlan, type Placed } from './order-forms';
import { changeUnpaidOrder, openNewOrder, WINDOW_OPEN, type NewOrder, type OrderRow } from './store';
import { refused, type Outcome } from '../outcome';

export const CARPOOL_PRODUCT_NAME = '拼车';

interface CarpoolRow extends OrderRow {
  line_uuid: string;
  st_jw: string;
  end_jw: string;
  depart_detail: string;
  termini_detail: string;
}

const JOINED =
  'SELECT o.*, c.line_uuid, c.st_jw, c.end_jw, c.depart_detail, c.termini_detail FROM carpool_orders c JOIN orders o ON o.id = c.order_id';

const sql = preparedOnce((db) => ({
  byOrder: db.prepare<CarpoolRow>(`${JOINED} WHERE c.order_id = ?`),
  // The newest live unpaid order of the same rider, line, time and points (the window's `add_time` is the order's:
  // carpool_orders has none).
  formOrder: db.prepare<CarpoolRow>(`${JOINED}
    WHERE o.user_id = ? AND c.line_uuid = ? AND o.use_time = ? AND c.st_jw = ? AND c.end_jw = ?
      AND o.status = ${ORDER_STATUS.unpaid} AND ${WINDOW_OPEN}
    ORDER BY o.id DESC`),
  keep: db.prepare(`INSERT INTO carpool_orders (order_id, line_uuid, st_jw, end_jw, depart_detail, termini_detail) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (order_id) DO UPDATE SET line_uuid = excluded.line_uuid, st_jw = excluded.st_jw, end_jw = excluded.end_jw,
      depart_detail = excluded.depart_detail, termini_detail = excluded.termini_detail`),
}));

/** The part an order holds now, read back in the form the plan makes. */
function partOf(r: CarpoolRow): CarpoolOrderPart {
  return {
    routeUuid: r.line_uuid,
    cityShortName: r.city_short_name,
    useTime: Number(r.use_time),
    depart: r.depart,
    departDetail: r.depart_detail,
    termini: r.termini,
    terminiDetail: r.termini_detail,
    stJw: r.st_jw,
    endJw: r.end_jw,
    name: r.name,
    mobile: r.mobile,
    tipPassenger: r.tip_passenger,
    lugNum: Number(r.lug_num),
    voteNum: Number(r.vote_num),
    routeName: r.route_name ?? '',
    routeSt: r.route_st ?? '',
    routeEnd: r.route_end ?? '',
    price: Number(r.original_price),
  };
}

function newOrder(riderId: number, p: CarpoolOrderPart, addTime: number): NewOrder {
  return {
    kind: '3',
    user_id: riderId,
    product_id: null,
    product_name: CARPOOL_PRODUCT_NAME,
    city_short_name: p.cityShortName,
    use_time: p.useTime,
    add_time: addTime,
    original_price: p.price,
    use_car_amount: null,
    depart: p.depart,
    termini: p.termini,
    use_days: null,
    name: p.name,
    mobile: p.mobile,
    // The form names only the one who rides, who is then also the one to call about the order.
    order_name: p.name,
    order_phone: p.mobile,
    tip_passenger: p.tipPassenger,
    special_service_id: '',
    flight_no: '',
    car_type_id: null,
    car_type_name: null,
    seat_num: null,
    car_lug_num: null,
    lug_num: p.lugNum,
    vote_num: p.voteNum,
    route_st: p.routeSt,
    route_end: p.routeEnd,
    route_name: p.routeName,
    area_name: null,
    termini_area_name: null,
    device_token: '',
  };
}

interface Write {
  part: CarpoolOrderPart;
  into: CarpoolRow | null;
}

/** What a submit comes to, from what is stored now; writes nothing. */
async function plan(db: DB, riderId: number, f: CarpoolOrderForm, named: number | null, now: number): Promise<FormPlan<Write>> {
  const planned = planCarpoolOrder(f, await lineByUuid(db, f.routeUuid), now);
  if (!planned.ok) return { do: 'refuse', message: planned.message };
  const p = planned.value;
  const st = sql(db);
  const earlier = named === null ? undefined : await st.byOrder.get(named);
  const into =
    earlier && !gone(earlier, now) ? earlier : ((await st.formOrder.get(riderId, p.routeUuid, p.useTime, p.stJw, p.endJw, now)) ?? null);
  if (into && (into.status !== ORDER_STATUS.unpaid || samePart(partOf(into), p))) return { do: 'answer', code: into.order_code };
  return { do: 'write', part: p, into };
}

/**
 * Places a carpool order for a rider, or answers with the order this form made before
 * (changed to the form as sent, while it is unpaid).
 */
export async function placeCarpoolOrder(db: DB, riderId: number, input: CarpoolOrderForm, now: number): Promise<Outcome<Placed>> {
  const f: CarpoolOrderForm = { ...input };
  for (const k of Object.keys(f) as Array<keyof CarpoolOrderForm>) f[k] = f[k].trim();

  const named = await namedOrder(db, f.orderCode, riderId, '3', now);
  if ('settled' in named) return named.settled;
  const namedId = named.live?.id ?? null;

  return placeOnce<Write>(
    db,
    (q) => plan(q, riderId, f, namedId, now),
    async (tx, p) => {
      const { part, into } = p;
      const keep = (orderId: number) =>
        sql(tx).keep.run(orderId, part.routeUuid, part.stJw, part.endJw, part.departDetail, part.terminiDetail);
      if (into) {
        if (!(await changeUnpaidOrder(tx, into.id, newOrder(riderId, part, into.add_time), now))) return refused(NO_ORDER);
        await keep(into.id);
        return placed(into.order_code, { changed: true });
      }
      const opened = await openNewOrder(tx, newOrder(riderId, part, now));
      if (!opened.ok) return opened;
      await keep(opened.value.id);
      return placed(opened.value.order_code, { created: true });
    },
  );
}
