/**
 * The project's folder, where package.json is: the defaults of the data and client folders are
 * inside it whether the server runs from its sources (server/) or compiled (dist-server/server/).
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

export const PROJECT_ROOT = projectRoot(import.meta.dirname);
