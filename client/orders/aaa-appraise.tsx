/*
 * Starts the appraisal screen by opening a new controller and handing it to the view that draws
 * it.
 */
import { startScreen } from '../app/start-screen';
import { AppraiseController } from './appraise-controller';
import { AppraiseView } from './appraise-view';

startScreen((ctx) => {
  const c = new AppraiseController(ctx);
  c.open();
  return <AppraiseView c={c} />;
});
