/** Small scripts written into the pages themselves, compiled once per build. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transformWithEsbuild } from 'vite';

const CLIENT = resolve(import.meta.dirname, '..', 'client');
const compiled = new Map<string, Promise<string>>();

/** The script at this path under client/, minified. */
export function inlineScript(path: string): Promise<string> {
  let code = compiled.get(path);
  if (!code) {
    const file = resolve(CLIENT, path);
    code = transformWithEsbuild(readFileSync(file, 'utf8'), file, { loader: 'ts', minify: true, target: 'es2017' }).then((r) => r.code.trim());
    compiled.set(path, code);
  }
  return code;
}
