/*
 * Starts a swipe-back screen that is drawn without waiting for ProfileController's open to finish.
 */
import { startScreen } from '../app/start-screen';
import { ProfileController } from './profile-controller';
import { ProfileView } from './profile-view';

startScreen(
  (ctx) => {
    const c = new ProfileController(ctx);
    void c.open();
    return <ProfileView c={c} />;
  },
  { swipeBack: true },
);
