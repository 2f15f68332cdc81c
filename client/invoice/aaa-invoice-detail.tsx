/*
 * Starts the invoice detail screen and returns its view before open() has to be finished.
 */
import { startScreen } from '../app/start-screen';
import { InvoiceDetailController } from './detail-controller';
import { InvoiceDetailView } from './detail-view';

startScreen((ctx) => {
  const c = new InvoiceDetailController(ctx);
  void c.open();
  return <InvoiceDetailView c={c} />;
});
