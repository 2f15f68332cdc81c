/*
 * Starts the common information screen; the view is returned without waiting for open() to finish.
 */
import { startScreen } from '../app/start-screen';
import { CommonInfoController } from './common-info-controller';
import { CommonInfoView } from './common-info-view';

startScreen((ctx) => {
  const c = new CommonInfoController(ctx);
  void c.open();
  return <CommonInfoView c={c} />;
});
