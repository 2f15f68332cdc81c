/*
 * Starts a swipe-back screen, setting off PersonalCenterController's open and returning the view
 * without awaiting it.
 */
import { startScreen } from '../app/start-screen';
import { PersonalCenterController } from './personal-center-controller';
import { PersonalCenterView } from './personal-center-view';

startScreen(
  (ctx) => {
    const c = new PersonalCenterController(ctx);
    void c.open();
    return <PersonalCenterView c={c} />;
  },
  { swipeBack: true },
);
