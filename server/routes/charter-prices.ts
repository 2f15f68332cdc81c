/** Charter price query: the vehicle types and the server's price of the whole charter in each. */
import type { RouteModule } from '../app';
import { route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { charterOffer, PRICE_MSG, readCharterQuery } from '../prices/charter-prices';
import { charterRates } from '../orders/charter-store';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now }) => {
  route(app, API.getBcProductPriceList, async (req) => {
    const read = readCharterQuery(req.body, now());
    if (!read.ok) return fail(read.message);
    const q = read.value;
    const rates = await charterRates(db, q.cityCode, q.terminiCity, q.productId);
    if (rates.length === 0) return fail(PRICE_MSG.notServed);
    return ok(rates.map((r) => charterOffer(r, q.useDays)));
  });
};

export default routes;
