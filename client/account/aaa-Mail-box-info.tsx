/*
 * Starts a swipe-back screen whose controller needs no open call before drawing.
 */
import { startScreen } from '../app/start-screen';
import { MailboxController } from './mailbox-controller';
import { MailboxView } from './mailbox-view';

startScreen(
  (ctx) => {
    const c = new MailboxController(ctx);
    return <MailboxView c={c} />;
  },
  { swipeBack: true },
);
