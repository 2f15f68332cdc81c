/*
 * Starts a swipe-back screen around a RegisterPasswordController, which gets no open call before
 * its view is returned.
 */
import { startScreen } from '../app/start-screen';
import { RegisterPasswordController } from './register-password-controller';
import { RegisterPasswordView } from './register-password-view';

startScreen(
  (ctx) => {
    const c = new RegisterPasswordController(ctx);
    return <RegisterPasswordView c={c} />;
  },
  { swipeBack: true },
);
