/** Browser tests run against the built client: build it once when it is missing. */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export default function setup() {
  const dist = resolve(process.env.STATIC_DIR || resolve(import.meta.dirname, '..', 'dist'), 'index.html');
  if (!existsSync(dist) || process.env.E2E_REBUILD === '1')
    execSync('npx vite build', {
      stdio: 'inherit',
      env: { ...process.env, BUILD_OUT_DIR: process.env.STATIC_DIR || process.env.BUILD_OUT_DIR },
    });
}
