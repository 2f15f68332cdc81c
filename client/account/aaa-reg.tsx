/*
 * Starts a swipe-back screen, calling RegisterController's open ahead of returning the view.
 */
import { startScreen } from '../app/start-screen';
import { RegisterController } from './register-controller';
import { RegisterView } from './register-view';

startScreen(
  (ctx) => {
    const c = new RegisterController(ctx);
    c.open();
    return <RegisterView c={c} />;
  },
  { swipeBack: true },
);
