/*
 * Starts the address search, handing the controller its place search and IP location as HTTP
 * services built from the screen's settings, so the controller itself names neither.
 */
import { startScreen } from '../app/start-screen';
import { httpIpLocation } from '../platform/ip-location';
import { httpPlaceSearch } from '../platform/place-search';
import { AddressSearchController } from './letter-address-list-controller';
import { AddressSearchView } from './letter-address-list-view';

startScreen((ctx) => {
  const c = new AddressSearchController(ctx, {
    placeSearch: httpPlaceSearch(ctx.settings),
    ipLocation: httpIpLocation(ctx.settings),
  });
  c.open();
  return <AddressSearchView c={c} />;
});
