/**
 * The invoice application of one finished order and its detail. Both name the rider by the login
 * token in `uuid`: an order of another rider is as unknown as a wrong code. The application
 * answers with a bare 1 or 0, not an envelope.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { bare, LOGIN_TOKEN, loggedIn, ORDER_CODE, refuseBare, text } from '../http/api';
import { fail, ok } from '../http/envelope';
import { INVOICE_MESSAGES } from '../invoices/checks';
import { applicationOfOrder, applyForInvoice, recordId } from '../invoices/store';

const routes: RouteModule = async (app, { db, now, log }) => {
  app.post('/tavu/common/applyInvoice', {
    schema: {
      body: Type.Object({
        uuid: LOGIN_TOKEN, orderCode: ORDER_CODE, invoiceAmount: text(20), userAddressId: text(20), invoiceId: text(20),
        // Sent too, but the application keeps the server's copies of the chosen title and address.
        receiverName: text(200), receiverTel: text(20), detailAddress: text(1200), invoiceTitle: text(400), invoice: text(30), taxpayerCode: text(100),
      }),
    },
    config: { rider: { field: 'uuid' }, refuse: refuseBare },
  }, async (req, reply) => {
    const b = req.body;
    const r = await applyForInvoice(db, loggedIn(req), {
      orderCode: b.orderCode, amount: b.invoiceAmount, titleId: recordId(b.invoiceId), addressId: recordId(b.userAddressId),
    }, now());
    if (!r.ok) log.info({ refusal: r.message }, 'invoice application refused');
    return bare(reply, r.ok ? 1 : 0);
  });

  app.post('/tavu/common/getOrderInvoiceAddressModel', {
    schema: { body: Type.Object({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE }) },
    config: { rider: { field: 'uuid' } },
  }, async (req) => {
    const a = await applicationOfOrder(db, loggedIn(req), req.body.orderCode, now());
    return a ? ok(a) : fail(INVOICE_MESSAGES.noApplication);
  });
};

export default routes;
