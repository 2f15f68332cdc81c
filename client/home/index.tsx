import { startScreen } from '../app/start-screen';
import { HomeController } from './controller';
import { HomeView } from './view';

startScreen(
  (ctx) => {
    const c = new HomeController(ctx);
    // The authorisation exchange runs alongside the opening steps; its reply reopens the screen.
    void c.authorisationReturn();
    c.open();
    return <HomeView c={c} />;
  },
  { swipeBack: false },
);
