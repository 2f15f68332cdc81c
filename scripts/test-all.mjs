// npm test: type check, build the client, then every unit and browser test; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0;
};

let setupOk = step('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
setupOk = step('build', 'npm', ['run', 'build']) && setupOk;

mkdirSync('.test-results', { recursive: true });
const report = '.test-results/vitest.json';
const testsOk = step('tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = (r.numFailedTests ?? 0) + (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length;
}
if (!setupOk) failed += 1;
if (!testsOk && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
