/*
 * Starts a swipe-back screen whose ChangePasswordController goes to the view without an open call.
 */
import { startScreen } from '../app/start-screen';
import { ChangePasswordController } from './change-password-controller';
import { ChangePasswordView } from './change-password-view';

startScreen(
  (ctx) => {
    const c = new ChangePasswordController(ctx);
    return <ChangePasswordView c={c} />;
  },
  { swipeBack: true },
);
