/** Runs the reference server: PORT, DATA_DIR, DATABASE_URL… come from the environment (server/config/settings.ts). */
import { buildServer, configFrom } from './app';
import { startCheck } from './production';
import { signalMeanings } from './stop-signals';

const check = startCheck(process.env);
for (const r of check.refusals) console.error(`Not starting: ${r}`);
// A setting the server does not take never falls back to its default, in any mode.
if (check.refusals.length) process.exit(1);
for (const w of check.warnings) console.warn(`Warning: ${w}`);
console.log(check.services);
const { PORT: port, HOST: host } = check.settings;

const { app, deps } = await buildServer(configFrom(check.settings));
await app.listen({ port, host });
const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
console.log(`\nKelvaro is running at http://${shown}:${port}/  (data in ${deps.db.description})\n`);
/** How long requests in flight may take to finish once the server is told to stop. */
const CLOSE_GRACE_MS = 10_000;
const meaning = signalMeanings();
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    const m = meaning();
    if (m === 'same') return;
    if (m === 'stop-now') {
      console.error(`${sig} again: stopping without the requests in flight`);
      process.exit(1);
    }
    console.log(`\n${sig}: finishing the requests in flight, then stopping`);
    const late = setTimeout(() => {
      console.error(`requests still open after ${CLOSE_GRACE_MS / 1000} s: stopping without them`);
      process.exit(1);
    }, CLOSE_GRACE_MS);
    late.unref();
    app.close().then(
      () => {
        console.log('Kelvaro stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error('closing failed', e);
        process.exit(1);
      },
    );
  });
}
