/*
 * Starts the invoice application screen, drawing the view without waiting for open() to finish.
 */
import { startScreen } from '../app/start-screen';
import { ApplicationController } from './application-controller';
import { ApplicationView } from './application-view';

startScreen((ctx) => {
  const c = new ApplicationController(ctx);
  void c.open();
  return <ApplicationView c={c} />;
});
