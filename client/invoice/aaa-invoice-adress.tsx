/*
 * Starts the address editor; open() is begun first, but the view does not wait for it.
 */
import { startScreen } from '../app/start-screen';
import { AddressEditorController } from './address-editor-controller';
import { AddressEditorView } from './address-editor-view';

startScreen((ctx) => {
  const c = new AddressEditorController(ctx);
  void c.open();
  return <AddressEditorView c={c} />;
});
