/*
 * Starts the line search screen; opening it is asynchronous and not awaited, so the view is
 * returned before the city is known.
 */
import { startScreen } from '../app/start-screen';
import { httpIpLocation } from '../platform/ip-location';
import { browserLocator } from '../platform/map';
import { LineSearchController } from './line-search-controller';
import { LineSearchView } from './line-search-view';

startScreen((ctx) => {
  const c = new LineSearchController(ctx, { ipLocation: httpIpLocation(ctx.settings), locator: browserLocator() });
  void c.open();
  return <LineSearchView c={c} />;
});
