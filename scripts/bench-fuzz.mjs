// The long fuzz run: 5,000 random requests over every API path (FUZZ_RUNS to change), each answered
// in its form with no server fault and no missing reply, the database whole at the end.
// `npm test` runs the same property with 300 requests.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const runs = process.env.FUZZ_RUNS || '5000';
console.log(`fuzzing every API path with ${runs} requests`);
const r = spawnSync('npx', ['vitest', 'run', '--project', 'unit', 'server/http/api-fuzz.test.ts'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs },
});
process.exit(r.status ?? 1);
