/*
 * Starts a swipe-back screen whose controller is opened before ForgotPasswordView is returned for
 * drawing.
 */
import { startScreen } from '../app/start-screen';
import { ForgotPasswordController } from './forgot-password-controller';
import { ForgotPasswordView } from './forgot-password-view';

startScreen(
  (ctx) => {
    const c = new ForgotPasswordController(ctx);
    c.open();
    return <ForgotPasswordView c={c} />;
  },
  { swipeBack: true },
);
