import { startScreen } from '../app/start-screen';
import { PasswordLoginController } from './login-controller';
import { PasswordLoginView } from './login-view';

startScreen(
  (ctx) => {
    // The view starts c.open() once it is drawn.
    const c = new PasswordLoginController(ctx);
    return <PasswordLoginView c={c} />;
  },
  { swipeBack: true },
);
