/** Creating a charter order: priced by the server from its rates, one order per filled-in form. */
import type { RouteModule } from '../app';
import { heldPerRider, loggedIn, route } from '../http/api';
import { placeCharterOrder } from '../orders/charter-orders';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  route(app, API.bcOrderAdd, { preHandler: heldPerRider(db, now, ORDER_CHANGES) }, async (req) => {
    const { uuid: _token, ...form } = req.body;
    return placementReply(await placeCharterOrder(db, loggedIn(req), form, now()), { log, metrics }, 'charter');
  });
};

export default routes;
