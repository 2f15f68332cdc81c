/*
 * Starts the charter order screen, opening its controller before the view is built; swipe back is
 * on.
 */
import { startScreen } from '../app/start-screen';
import { CharterOrderController } from './order-pay-controller';
import { CharterOrderView } from './order-pay-view';

startScreen(
  (ctx) => {
    const c = new CharterOrderController(ctx);
    c.open();
    return <CharterOrderView c={c} />;
  },
  { swipeBack: true },
);
