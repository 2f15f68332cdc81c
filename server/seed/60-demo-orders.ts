/**
 * An order history for the demo rider (13800138000), one order in each state, so that the
 * order lists, details, refunds and appraisals can be tried at once. Written once: when the
 * demo rider already has these orders nothing happens. The unpaid one is cancelled by the
 * 30-minute rule like any other.
 */
import type { DB } from '../storage/db';
import { insertOrder, type NewOrder } from '../orders/store';
import { keepRefundRequest } from '../orders/after-sale';
import { DEMO_RIDER } from './10-accounts';
import { ORDER_STATUS } from '../../rules';

/**
 * Stored in device_token to mark the rows as seeded. This seed and the invoice seed both look for
 * it before writing anything. With a different value, a database that already holds the history
 * would get a second one, and the demo title and address would be added again.
 */
export const DEMO_ORDERS_TAG = 'demo-history';

/** Demo data: seeded only in demo mode. */
export const demoOnly = true;

/**
 * Times here are in milliseconds, the unit of Date.now(), which the seed runner passes in as now.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The five picked fields have no sensible default and must be given for each order; the others may
 * be left out and are filled in by order().
 */
type Shape = Partial<NewOrder> & Pick<NewOrder, 'kind' | 'product_name' | 'use_time' | 'add_time' | 'original_price'>;

/**
 * Completes a Shape into a full NewOrder, with the demo rider as both passenger and orderer. The
 * shape is spread last so that its fields win over the defaults. For the same reason a field
 * passed explicitly as undefined would replace its default.
 */
function order(userId: number, s: Shape): NewOrder {
  return {
    user_id: userId,
    product_id: null,
    city_short_name: '',
    use_car_amount: null,
    depart: '',
    termini: '',
    use_days: null,
    name: DEMO_RIDER.name,
    mobile: DEMO_RIDER.mobile,
    order_name: DEMO_RIDER.name,
    order_phone: DEMO_RIDER.mobile,
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: null,
    car_type_name: null,
    seat_num: null,
    car_lug_num: null,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    device_token: DEMO_ORDERS_TAG,
    ...s,
  };
}

/**
 * Depends on the file order of the seeds: 10 must have created the rider, and 50 must run before
 * this one because it stops as soon as tagged orders exist. Dates are offsets from now, so
 * upcoming and past trips fit the moment of the first start.
 */
export async function seed(db: DB, now: number): Promise<void> {
  const rider = await db.prepare<{ id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_RIDER.mobile);
  if (!rider) return;
  // One tagged order is enough to skip the whole history, so a single order deleted later is not
  // put back.
  const done = await db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND device_token = ?').get(rider.id, DEMO_ORDERS_TAG);
  if (done) return;

  // Copied from the entries 1000 and 1010 of CAR_TYPES, with the id as a string. Later changes to
  // those types do not reach these orders.
  const economy = { car_type_id: '1000', car_type_name: '经济型', seat_num: 4, car_lug_num: 2 };
  const comfort = { car_type_id: '1010', car_type_name: '舒适型', seat_num: 4, car_lug_num: 3 };
  // Inserts the order through the ordinary insertOrder, then writes the columns in set, such as
  // status, payment and driver, with a second statement.
  const put = async (s: Shape, set: Record<string, string | number> = {}) => {
    const row = await insertOrder(db, order(rider.id, s));
    const keys = Object.keys(set);
    // An empty set would produce an UPDATE with nothing after SET, which is invalid SQL. Column
    // names go into the text as they are, so they must be literals from this file; the values are
    // bound in the same key order, with the id last.
    if (keys.length)
      await db.prepare(`UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => set[k]), row.id);
    // The row as insertOrder returned it, before the UPDATE, so its status may be out of date. The
    // one caller that uses it takes only the id.
    return row;
  };

  // The amounts follow the seeded prices: 88 × 1.2 × 1.0 = 105.6, rounded to 106 for the car, plus
  // 20 and 5 for the special services 1 and 3, makes 131.
  await put(
    {
      kind: '1',
      product_id: 1001,
      product_name: '接机',
      city_short_name: '北京',
      use_time: now + 2 * DAY,
      add_time: now - 3 * HOUR,
      original_price: 131,
      use_car_amount: 106,
      depart: '首都国际机场T3',
      termini: '北京市朝阳区建国路88号SOHO现代城',
      flight_no: 'CA1502',
      tip_passenger: '航班落地后电话联系',
      special_service_id: '1,3',
      ...economy,
    },
    { status: ORDER_STATUS.paid, paid_at: now - 3 * HOUR + 5 * 60_000, pay_channel: 'wechat' },
  );

  await put(
    {
      kind: '1',
      product_id: 1004,
      product_name: '送站',
      city_short_name: '上海',
      use_time: now + DAY,
      add_time: now - DAY,
      original_price: 142,
      use_car_amount: 142,
      depart: '上海市徐汇区漕溪北路398号',
      termini: '上海虹桥站',
      ...comfort,
    },
    {
      status: ORDER_STATUS.assigned,
      paid_at: now - DAY + 3 * 60_000,
      pay_channel: 'alipay',
      driver_name: '王建国',
      driver_mobile: '13912345678',
    },
  );

  // Finished nine hours after the car was due, and without a comment; the next order is finished
  // and has one, so the history holds both cases.
  await put(
    {
      kind: '2',
      product_id: 1,
      product_name: '市内单程',
      city_short_name: '杭州',
      use_time: now - 10 * DAY,
      add_time: now - 14 * DAY,
      original_price: 480,
      use_days: 1,
      depart: '杭州东站',
      area_name: '杭州',
      termini_area_name: '杭州',
      ...comfort,
    },
    {
      status: ORDER_STATUS.finished,
      paid_at: now - 14 * DAY + 60_000,
      pay_channel: 'wechat',
      driver_name: '张伟',
      driver_mobile: '13812346789',
      finished_at: now - 10 * DAY + 9 * HOUR,
    },
  );

  await put(
    {
      kind: '1',
      product_id: 1002,
      product_name: '送机',
      city_short_name: '北京',
      use_time: now - 20 * DAY,
      add_time: now - 22 * DAY,
      original_price: 106,
      use_car_amount: 106,
      depart: '北京市海淀区中关村大街1号',
      termini: '首都国际机场T2',
      ...economy,
    },
    {
      status: ORDER_STATUS.finished,
      paid_at: now - 22 * DAY + 60_000,
      pay_channel: 'alipay',
      driver_name: '刘洋',
      driver_mobile: '13712347890',
      finished_at: now - 20 * DAY + HOUR,
      comment: '司机很准时，车内干净。',
    },
  );

  // Cancelled 31 minutes after it was placed, just past the 30-minute limit, and so without
  // paid_at or pay_channel. It has no product_id either, which leaves that column null.
  await put(
    {
      kind: '3',
      product_name: '拼车',
      city_short_name: '上海',
      use_time: now - 5 * DAY,
      add_time: now - 6 * DAY,
      original_price: 35,
      depart: '松江大学城地铁站',
      termini: '上海虹桥站',
      lug_num: 1,
      vote_num: 1,
      route_st: '松江大学城',
      route_end: '虹桥枢纽',
      route_name: '松江大学城—虹桥枢纽',
    },
    { status: ORDER_STATUS.cancelled, cancelled_at: now - 6 * DAY + 31 * 60_000 },
  );

  // The row is kept because the refund request below needs its id. The 900 appears three times, as
  // price, refund_price and requested amount, and should be changed together.
  const refunding = await put(
    {
      kind: '2',
      product_id: 3,
      product_name: '跨城单程',
      city_short_name: '南京',
      use_time: now + 3 * DAY,
      add_time: now - 2 * DAY,
      original_price: 900,
      use_days: 2,
      depart: '南京南站',
      area_name: '南京',
      termini_area_name: '苏州',
      ...comfort,
    },
    { status: ORDER_STATUS.refunding, paid_at: now - 2 * DAY + 60_000, pay_channel: 'wechat', refund_price: 900 },
  );
  // A refund under way is one the rider asked for, as the operator sees it.
  await keepRefundRequest(db, { orderId: refunding.id, userId: rider.id, reason: '行程有变', note: '', price: 900 }, now - DAY);

  // Passes no set, so the order stays as insertOrder left it. add_time is now, unlike the
  // backdated orders above, or the 30-minute limit would already be over when the rider first
  // looks.
  await put({
    kind: '1',
    product_id: 1003,
    product_name: '接站',
    city_short_name: '广州',
    use_time: now + 5 * DAY,
    add_time: now,
    original_price: 97,
    use_car_amount: 97,
    depart: '广州南站',
    termini: '广州市天河区天河路208号',
    ...economy,
  });
}
