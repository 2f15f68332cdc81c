/**
 * Transfer price query: the vehicle types and fixed prices for a trip to or from a station.
 * An accepted query is kept per device token; the transfer order is built from it.
 */
import type { RouteModule } from '../app';
import { route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { parseServiceTime } from '../service-time';
import { keepPriceQuery, offersOf, pricesOf, servedCity } from '../prices/transfer-prices';
import { allowHit, TOO_MANY, type Limit } from '../limits/request-counts';
import { TRANSFER_LEAD_MS, isTransferProduct } from '../../rules';
import { API } from '../../rules/api';

export const NOT_SERVED = '该城市暂未开通服务';
export const TOO_EARLY = '最早只能预定未来2小时';
export const TOO_LATE = '最多只能预定一年内的用车';
export const BAD_TIME = '用车时间有误';
export const BAD_QUERY = '请求参数有误';

/** The rider picks the time some minutes before tapping "查询"; the picker's floor is cut to the minute too. */
export const GRACE_MS = 5 * 60_000;

/** Each query with a new device token keeps a row: an address may ask only so often. */
export const PRICE_QUERIES: Limit = { scope: 'price-query', max: 200, windowMs: 10 * 60_000 };

/** One calendar year after an instant (29 February gives 1 March). */
function oneYearAfter(ms: number): number {
  const d = new Date(ms);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.getTime();
}

const routes: RouteModule = async (app, { db, now }) => {
  route(app, API.getJSProductPrice, async (req) => {
    if (!(await allowHit(db, PRICE_QUERIES, req.ip, now()))) return fail(TOO_MANY);
    const b = req.body;
    const q = {
      station: b.station.trim(),
      city: b.city.trim(),
      useTime: b.useTime.trim(),
      flightNo: b.flightNo.trim(),
      detailAddress: b.detailAddress.trim(),
      address: b.address.trim(),
      tp: b.tp.trim(),
    };
    const { productId } = b;
    if (!isTransferProduct(productId)) return fail(BAD_QUERY);
    if (!q.station || !q.address) return fail(BAD_QUERY);

    const useTime = parseServiceTime(q.useTime);
    if (useTime === null) return fail(BAD_TIME);
    const earliest = now() + TRANSFER_LEAD_MS;
    if (useTime < earliest - GRACE_MS) return fail(TOO_EARLY);
    if (useTime > oneYearAfter(earliest) + GRACE_MS) return fail(TOO_LATE);

    const city = await servedCity(db, q.city);
    if (city === null) return fail(NOT_SERVED);
    const offers = await offersOf(db, city, productId);
    if (offers.length === 0) return fail(NOT_SERVED);

    // Without a device token no order can be built from the query, so there is nothing to keep.
    if (q.tp) {
      await keepPriceQuery(db, {
        tp: q.tp,
        station: q.station,
        city,
        useTime,
        flightNo: q.flightNo,
        detailAddress: q.detailAddress,
        address: q.address,
        productId,
        queriedAt: now(),
        prices: pricesOf(offers),
      });
    }
    return ok([...offers]);
  });
};

export default routes;
