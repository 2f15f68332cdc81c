import { startScreen } from '../app/start-screen';
import { RideNoticeController } from './ride-notice-controller';
import { RideNoticeView } from './ride-notice-view';

// Starts the ride notice; no opening call is needed, because the controller's constructor already
// fills the model.
startScreen((ctx) => <RideNoticeView c={new RideNoticeController(ctx)} />);
