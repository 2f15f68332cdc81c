/*
 * Starts the charter vehicle list, returning the view without waiting for open() to fetch the
 * offers.
 */
import { startScreen } from '../app/start-screen';
import { CharterCarListController } from './car-list-controller';
import { CharterCarListView } from './car-list-view';

startScreen(
  (ctx) => {
    const c = new CharterCarListController(ctx);
    void c.open();
    return <CharterCarListView c={c} />;
  },
  { swipeBack: true },
);
