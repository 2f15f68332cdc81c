/*
 * Starts a swipe-back screen, opening ForgotController before its view is returned.
 */
import { startScreen } from '../app/start-screen';
import { ForgotController } from './forgot-controller';
import { ForgotView } from './forgot-view';

startScreen(
  (ctx) => {
    const c = new ForgotController(ctx);
    c.open();
    return <ForgotView c={c} />;
  },
  { swipeBack: true },
);
