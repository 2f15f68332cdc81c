/*
 * Starts the city picker: the view is returned at once while the controller's open still runs.
 */
import { startScreen } from '../app/start-screen';
import { CityListController } from './city-list-controller';
import { CityListView } from './city-list-view';

startScreen((ctx) => {
  const c = new CityListController(ctx);
  void c.open();
  return <CityListView c={c} />;
});
