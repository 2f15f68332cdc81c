// npm test: type check, lint, build the client, every unit and browser test on SQLite, then the server
// tests and browser tests again on a throwaway PostgreSQL cluster; ends with "N passed, N failed".
// TEST_ENGINES=sqlite (or postgres) runs one pass only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const step = (name, cmd, args, env = process.env) => {
  console.log(`\n== ${name}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0;
};

const engines = (process.env.TEST_ENGINES || 'sqlite,postgres').split(',').map((e) => e.trim());
let setupOk = step('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
// The lint: type-aware rules, the import zones of the layers and the formatting.
setupOk = step('lint', 'npm', ['run', 'lint']) && setupOk;
setupOk = step('build', 'npm', ['run', 'build']) && setupOk;

mkdirSync('.test-results', { recursive: true });
let passed = 0;
let failed = setupOk ? 0 : 1;
const lines = [];

/** Runs vitest with a JSON report and adds its counts to the totals. */
const vitest = (name, filters, env) => {
  const report = `.test-results/vitest-${name}.json`;
  rmSync(report, { force: true });
  const ok = step(
    `tests on ${name}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...filters],
    env,
  );
  let p = 0;
  let f = 0;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = (r.numFailedTests ?? 0) + (r.testResults ?? []).filter((t) => t.status === 'failed' && !(t.assertionResults ?? []).length).length;
  }
  if (!ok && f === 0) f = 1;
  lines.push(`${name}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
};

const { DATABASE_URL: _ignored, ...withoutDatabase } = process.env;
if (engines.includes('sqlite')) vitest('sqlite', [], withoutDatabase);

if (engines.includes('postgres')) {
  const { startPgCluster } = await tsImport('../server/storage/pg-cluster.ts', import.meta.url);
  let cluster;
  try {
    cluster = await startPgCluster({ parentDir: resolve('.test-results') });
  } catch (e) {
    console.error(`\nPostgreSQL pass not run: ${e.message}`);
    lines.push('postgres: not run');
    failed += 1;
  }
  if (cluster) {
    const stop = () => cluster.stop().catch(() => {});
    process.once('SIGINT', () => stop().then(() => process.exit(130)));
    try {
      // The server's tests and every browser test; the client's own unit tests do not touch the database.
      vitest('postgres', ['server/', 'e2e/', '.e2e.ts'], { ...process.env, DATABASE_URL: cluster.url });
    } finally {
      await stop();
    }
  }
}

console.log(`\n${lines.join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
