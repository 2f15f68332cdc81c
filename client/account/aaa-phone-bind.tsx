/*
 * Starts a swipe-back screen that passes a new PhoneBindController straight to its view.
 */
import { startScreen } from '../app/start-screen';
import { PhoneBindController } from './phone-bind-controller';
import { PhoneBindView } from './phone-bind-view';

startScreen(
  (ctx) => {
    const c = new PhoneBindController(ctx);
    return <PhoneBindView c={c} />;
  },
  { swipeBack: true },
);
