/*
 * Starts a swipe-back screen that shows loading indicators while the controller's open still reads
 * the user record.
 */
import { startScreen } from '../app/start-screen';
import { AccountSettingsController } from './account-settings-controller';
import { AccountSettingsView } from './account-settings-view';

startScreen(
  (ctx) => {
    const c = new AccountSettingsController(ctx);
    void c.open();
    return <AccountSettingsView c={c} />;
  },
  { swipeBack: true },
);
