// npm start: install when needed, build the client, migrate and seed, serve, print the address.
// SIGTERM or SIGINT stops the server cleanly: it finishes the requests it has and closes. npm runs
// this script with `exec`, so that the signals npm passes on come here and not to a shell between.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install', '--no-audit', '--no-fund']);
run('npm', ['run', 'build']);
// Migrations and seed data run as the server opens its database. The server is this script's own
// child, with no shell or npx between them, so that a signal passed on reaches it. Every signal
// that comes is passed on: the server takes those that come together (Ctrl-C reaches it from the
// terminal, from npm through here, and from here) as one, and only a later one as "stop at once".
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
const stop = (sig) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(sig);
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));

// When whatever started this script ends without a word (npm killed outright), this script finds
// itself orphaned and stops the server as if it had been told, once.
const parent = process.ppid;
const orphanCheck = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanCheck);
  stop('SIGTERM');
}, 250);

server.on('exit', (code, signal) => {
  clearInterval(orphanCheck);
  process.exit(code ?? (signal ? 1 : 0));
});
