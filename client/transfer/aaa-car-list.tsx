/*
 * Returns the list's view without awaiting open(), so rendering need not wait for the prices.
 */
import { startScreen } from '../app/start-screen';
import { CarListController } from './car-list-controller';
import { CarListView } from './car-list-view';

startScreen(
  (ctx) => {
    const c = new CarListController(ctx);
    void c.open();
    return <CarListView c={c} />;
  },
  { swipeBack: true },
);
