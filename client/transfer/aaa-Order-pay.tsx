/*
 * Opens the order controller before handing its view to startScreen, with swipe-back enabled.
 */
import { startScreen } from '../app/start-screen';
import { OrderPayController } from './order-pay-controller';
import { OrderPayView } from './order-pay-view';

startScreen(
  (ctx) => {
    const c = new OrderPayController(ctx);
    c.open();
    return <OrderPayView c={c} />;
  },
  { swipeBack: true },
);
