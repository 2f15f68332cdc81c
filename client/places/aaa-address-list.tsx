/*
 * Starts the station picker: the view is returned at once while the list still loads.
 */
import { startScreen } from '../app/start-screen';
import { StationListController } from './address-list-controller';
import { StationListView } from './address-list-view';

startScreen((ctx) => {
  const c = new StationListController(ctx);
  void c.open();
  return <StationListView c={c} />;
});
