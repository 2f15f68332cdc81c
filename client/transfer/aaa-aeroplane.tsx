/*
 * Opens the search form controller with the airport configuration before handing its view to
 * startScreen, with swipe-back disabled.
 */
import { startScreen } from '../app/start-screen';
import { AIRPORT_FORM } from './search-form-config';
import { SearchFormController } from './search-form-controller';
import { SearchFormView } from './search-form-view';

startScreen(
  (ctx) => {
    const c = new SearchFormController(ctx, AIRPORT_FORM);
    c.open();
    return <SearchFormView c={c} />;
  },
  { swipeBack: false },
);
