/**
 * The service worker of a build: client/sw/sw.ts bundled into one classic script at /sw.js, with the
 * build's version (a digest of every file it may cache), the list of those files, the shared
 * runtime to keep from the start, and the screens' opening calls it may start ahead of a page.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { classicScript } from './classic-script';
import { listFiles } from './compress';
import type { EarlyCallTable } from '../client/sw/early-calls';

const SW_DIR = resolve(import.meta.dirname, '..', 'client', 'sw');
export const SW_FILE = 'sw.js';

/** The files the worker may serve: everything the build wrote but itself and the compressed copies. */
export function servedFiles(dist: string): string[] {
  return listFiles(dist).filter((f) => f !== SW_FILE && !/\.(?:br|gz)$/.test(f));
}

/** Digest of those files: changes with any of them. */
export function buildVersion(dist: string): string {
  const h = createHash('sha256');
  for (const file of servedFiles(dist))
    h.update(file)
      .update('\0')
      .update(readFileSync(join(dist, file)))
      .update('\0');
  return h.digest('hex').slice(0, 16);
}

export async function writeServiceWorker(dist: string, precache: string[], openingCalls: EarlyCallTable): Promise<string> {
  const version = buildVersion(dist);
  const files = servedFiles(dist).map((f) => `/${f}`);
  const code = await classicScript(join(SW_DIR, 'sw.ts'), {
    target: 'es2019',
    define: {
      __BUILD_VERSION__: JSON.stringify(version),
      __PRECACHE__: JSON.stringify(precache),
      __FILES__: JSON.stringify(files),
      __OPENING_CALLS__: JSON.stringify(openingCalls),
    },
  });
  writeFileSync(join(dist, SW_FILE), `/* build ${version} */\n${code}`);
  return version;
}
