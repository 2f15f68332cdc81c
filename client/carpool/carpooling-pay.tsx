/*
 * Starts the order screen: the controller is opened before its view is returned.
 */
import { startScreen } from '../app/start-screen';
import { CarpoolOrderController } from './order-controller';
import { CarpoolOrderView } from './order-view';

startScreen((ctx) => {
  const c = new CarpoolOrderController(ctx);
  c.open();
  return <CarpoolOrderView c={c} />;
});
