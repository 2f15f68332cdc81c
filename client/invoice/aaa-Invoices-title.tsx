/*
 * Starts the title editor and returns its view while open() may still be running.
 */
import { startScreen } from '../app/start-screen';
import { TitleEditorController } from './title-editor-controller';
import { TitleEditorView } from './title-editor-view';

startScreen((ctx) => {
  const c = new TitleEditorController(ctx);
  void c.open();
  return <TitleEditorView c={c} />;
});
