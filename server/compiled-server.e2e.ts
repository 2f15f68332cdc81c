/*
 * Tests the server as built into dist-server, running it as a separate process over fresh test
 * storage. The setup builds only when the compiled entry is missing, then starts the process that
 * the first test questions over HTTP. The second test needs no running server: it reads the
 * emitted files and compares their imports with package.json.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { COMPILED_MAIN, startServerProcess, type ServerProcess } from './processes';
import { PROJECT_ROOT } from './project-root';
import { newTestStorage, type TestStorage } from './storage/testing';

const OUT = join(PROJECT_ROOT, 'dist-server');

function compiledFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? compiledFiles(p) : p.endsWith('.js') ? [p] : [];
  });
}

let storage: TestStorage;
let server: ServerProcess;
beforeAll(async () => {
  // An existing build is tested as it stands, so source changes show up here only after a rebuild.
  if (!existsSync(join(PROJECT_ROOT, COMPILED_MAIN)))
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  storage = await newTestStorage();
  server = await startServerProcess({ DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl }, { compiled: true });
});
afterAll(async () => {
  // Stopped before its storage is destroyed; the optional calls cover a setup that failed before
  // assigning either.
  await server?.stop();
  await storage?.destroy();
});

describe('the compiled server', () => {
  it('runs as plain JavaScript, migrated and ready, and answers the API', async () => {
    // Linux separates the arguments here with NUL; the one after the executable must be the
    // compiled entry, so a loader flag before it fails the test.
    const cmdline = readFileSync(`/proc/${server.proc.pid}/cmdline`, 'utf8').split('\0');
    expect(cmdline.slice(1, 2)).toEqual([COMPILED_MAIN]);
    expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ status: 'ready' });
    const r = await fetch(`${server.url}/tavu/h/user/isOnline`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'tk=none',
    });
    expect((await r.json()).ok).toBe(true);
  });

  it("imports nothing but Node's own modules and the runtime dependencies (a production install has no others)", () => {
    const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const builtins = new Set(builtinModules);
    // Specifiers starting with a dot are skipped, being the build's own files.
    const bare = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["']([^."'][^"']*)["']/g;
    const strays = new Set<string>();
    for (const file of compiledFiles(OUT)) {
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(bare)) {
        const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
        if (!name.startsWith('node:') && !builtins.has(name) && !Object.hasOwn(pkg.dependencies, name))
          strays.add(`${specifier} in ${file}`);
      }
    }
    expect([...strays]).toEqual([]);
  });
});
