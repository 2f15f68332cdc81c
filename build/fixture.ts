/** Temporary folders of files for the build's tests. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

/** Inside the repository, so that the files can import its packages. */
const INSIDE = join(import.meta.dirname, '..', '.test-results');

export function tempFiles(files: Record<string, string | Buffer>, opts: { inRepo?: boolean } = {}): string {
  if (opts.inRepo) mkdirSync(INSIDE, { recursive: true });
  const dir = mkdtempSync(join(opts.inRepo ? INSIDE : tmpdir(), 'kelvaro-build-'));
  made.push(dir);
  for (const [file, data] of Object.entries(files)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), data);
  }
  return dir;
}

export function removeTempFiles(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
