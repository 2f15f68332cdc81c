/** Runs the reference server: PORT, DATA_DIR, DATABASE_URL… come from the environment. */
import { buildServer, defaultConfig } from './app';
import { productionRefusals } from './production';

const config = defaultConfig();
if (!config.demo) {
  const refusals = productionRefusals(process.env);
  if (refusals.length) {
    for (const r of refusals) console.error(`Not starting without demo mode: ${r}`);
    process.exit(1);
  }
}
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

const { app, deps } = await buildServer(config);
await app.listen({ port, host });
const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
console.log(`\nKelvaro is running at http://${shown}:${port}/  (data in ${deps.db.description})\n`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
