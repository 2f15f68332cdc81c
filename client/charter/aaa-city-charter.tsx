/*
 * Starts the charter search form, opening its controller before the view is built; swipe back is
 * off.
 */
import { startScreen } from '../app/start-screen';
import { CharterFormController } from './search-form-controller';
import { CharterFormView } from './search-form-view';

startScreen(
  (ctx) => {
    const c = new CharterFormController(ctx);
    c.open();
    return <CharterFormView c={c} />;
  },
  { swipeBack: false },
);
