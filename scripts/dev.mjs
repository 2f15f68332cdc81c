// npm run dev: the client from Vite's dev server with hot reload on PORT (default 5173), and the
// API server on API_PORT (default PORT + 1), started again by tsx whenever one of its files
// changes; Vite passes every address that is not the client's own on to it. Ctrl-C (or SIGTERM)
// stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'vite';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5173);
const apiPort = Number(process.env.API_PORT || port + 1);
const apiUrl = `http://${host}:${apiPort}`;

// tsx's own command line, run by this Node with no shell or npx between. In a process group of its
// own: Ctrl-C reaches this script only, which tells it once (told twice, tsx kills the server at
// once, without letting it finish its requests).
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const api = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', 'server/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
  env: { ...process.env, PORT: String(apiPort), HOST: host },
});

process.env.DEV_API_URL = apiUrl;
const vite = await createServer({ server: { host, port, strictPort: true } });

// The API server is told first: Vite's own SIGTERM handler ends this process once it has closed.
const stopApi = () => {
  if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
};
process.on('exit', stopApi);
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  stopApi();
  await vite.close().catch(() => undefined);
  if (api.exitCode === null && api.signalCode === null) await new Promise((done) => api.once('exit', done));
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop(0));
api.on('exit', (code) => void stop(code ?? 1));

// npm runs this script through a shell that ends on SIGTERM without passing it on: an orphaned
// script stops as if it had been told.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 250).unref();

await vite.listen();
console.log(`\nKelvaro dev: the client at http://${host}:${port}/ (hot reload), the API at ${apiUrl} (restarts on change)\n`);
