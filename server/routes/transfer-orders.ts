/** Special services, creating a transfer order, and reading one order of the rider. */
import type { RouteModule } from '../app';
import { riderOf } from '../http/auth';
import { fail, field, ok } from '../http/envelope';
import { orderOfRider, orderRecord } from '../orders/store';
import { MSG, placeTransferOrder, specialServices, type TransferOrderForm } from '../orders/transfer-orders';

const FORM_FIELDS = ['name', 'mobile', 'orderName', 'orderPhone', 'specialServiceId', 'carTypeId', 'tp', 'orderCode', 'tipPassenger'] as const;

const routes: RouteModule = (app, { db, now, log }) => {
  app.get('/tavu/common/getSpecialService', async () => ok(specialServices(db)));

  app.post('/tavu/h/jsjOrder/add', async (req) => {
    const rider = riderOf(db, field(req.body, 'uuid'));
    if (rider === null) return fail(MSG.notLoggedIn);
    const form = Object.fromEntries(FORM_FIELDS.map((k) => [k, field(req.body, k)])) as unknown as TransferOrderForm;
    const outcome = placeTransferOrder(db, rider, form, now());
    if (!outcome.ok) return fail(outcome.message);
    if (outcome.created) log.info({ orderCode: outcome.code }, 'transfer order placed');
    return ok(outcome.code);
  });

  app.post('/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode', async (req) => {
    const rider = riderOf(db, field(req.body, 'uuid'));
    if (rider === null) return fail(MSG.notLoggedIn);
    const code = field(req.body, 'orderCode').trim();
    const row = code ? orderOfRider(db, code, rider, now()) : undefined;
    return row ? ok(orderRecord(row)) : fail(MSG.noOrder);
  });
};

export default routes;
