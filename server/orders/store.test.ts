import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { orderByCode, type NewOrder } from './store';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

describe('a placed order', () => {
  // The row given back is made from what was written, not read back: it must be the stored row
  // to the last column, on either engine, whatever kind of values the order holds.
  it.each<[string, Partial<NewOrder>]>([
    ['a transfer, most optional fields empty', {}],
    [
      'with fractions, a long day count and carpool fields',
      {
        kind: '3',
        product_id: null,
        original_price: 99.5,
        use_car_amount: null,
        use_days: 1.5,
        lug_num: 2,
        vote_num: 3,
        route_st: '复旦大学',
        route_end: '虹桥枢纽',
        route_name: '大学专线',
        area_name: '杨浦',
        termini_area_name: '闵行',
        car_type_id: null,
        car_type_name: null,
        seat_num: null,
        car_lug_num: null,
      },
    ],
  ])('is answered as it is stored: %s', async (_name, over) => {
    const rider = await srv.newRider();
    const placed = await srv.order(rider.id, over);
    expect(placed).toStrictEqual(await orderByCode(srv.db, placed.order_code));
  });
});
