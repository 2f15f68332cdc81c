/*
 * Starts the order details screen: the controller begins loading without being awaited, and the
 * view returned at once draws from it.
 */
import { startScreen } from '../app/start-screen';
import { OrderDetailsController } from './details-controller';
import { OrderDetailsView } from './details-view';

startScreen((ctx) => {
  const c = new OrderDetailsController(ctx);
  void c.open();
  return <OrderDetailsView c={c} />;
});
