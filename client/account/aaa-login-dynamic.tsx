/*
 * Starts a swipe-back screen, with SmsLoginController opened before the view receives it.
 */
import { startScreen } from '../app/start-screen';
import { SmsLoginController } from './login-dynamic-controller';
import { SmsLoginView } from './login-dynamic-view';

startScreen(
  (ctx) => {
    const c = new SmsLoginController(ctx);
    c.open();
    return <SmsLoginView c={c} />;
  },
  { swipeBack: true },
);
