/*
 * Opens the payment-result controller, then renders its view with that same controller.
 */
import { startScreen } from '../app/start-screen';
import { SuccessPayController } from './success-controller';
import { SuccessPayView } from './success-view';

startScreen((ctx) => {
  const c = new SuccessPayController(ctx);
  c.open();
  return <SuccessPayView c={c} />;
});
