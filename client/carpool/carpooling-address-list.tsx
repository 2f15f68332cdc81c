/*
 * Starts the address picking screen: builds its controller with a map service and an HTTP place
 * search made from the settings, opens it and returns its view.
 */
import { startScreen } from '../app/start-screen';
import { localMapService } from '../platform/local-map';
import { amapService } from '../platform/map';
import { httpPlaceSearch } from '../platform/place-search';
import { AreaPickerController } from './area-picker-controller';
import { AreaPickerView } from './area-picker-view';

startScreen((ctx) => {
  const c = new AreaPickerController(ctx, {
    map: amapService(ctx.settings, localMapService()),
    placeSearch: httpPlaceSearch(ctx.settings),
  });
  c.open();
  return <AreaPickerView c={c} />;
});
