/**
 * The invoice application of one finished order and its detail. Both name the rider by the login
 * token in `uuid`: an order of another rider is as unknown as a wrong code. The application
 * answers with a bare 1 or 0, not an envelope.
 */
import type { RouteModule } from '../app';
import { bare, loggedIn, refuseBare, route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { INVOICE_MESSAGES } from '../invoices/checks';
import { applicationOfOrder, applyForInvoice, recordId } from '../invoices/store';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now, log }) => {
  route(app, API.applyInvoice, { refuse: refuseBare }, async (req, reply) => {
    const b = req.body;
    const r = await applyForInvoice(
      db,
      loggedIn(req),
      {
        orderCode: b.orderCode,
        amount: b.invoiceAmount,
        titleId: recordId(b.invoiceId),
        addressId: recordId(b.userAddressId),
      },
      now(),
    );
    if (!r.ok) log.info({ refusal: r.message }, 'invoice application refused');
    return bare(reply, r.ok ? 1 : 0);
  });

  route(app, API.getOrderInvoiceAddressModel, async (req) => {
    const a = await applicationOfOrder(db, loggedIn(req), req.body.orderCode, now());
    return a ? ok(a) : fail(INVOICE_MESSAGES.noApplication);
  });
};

export default routes;
