/** Small scripts written into the pages themselves, bundled once per build. */
import { resolve } from 'node:path';
import { classicScript } from './classic-script';

const CLIENT = resolve(import.meta.dirname, '..', 'client');
const compiled = new Map<string, Promise<string>>();

/** The script at this path under client/, with what it imports, minified (old in-app browsers run it too). */
export function inlineScript(path: string): Promise<string> {
  let code = compiled.get(path);
  if (!code) {
    code = classicScript(resolve(CLIENT, path), { target: 'es2017' });
    compiled.set(path, code);
  }
  return code;
}

/**
 * The script with `name` replaced by the value, as JSON that cannot end the script element it is
 * written into. The name must stand in the script exactly once.
 */
export function withValue(code: string, name: string, value: unknown): string {
  const parts = code.split(name);
  if (parts.length !== 2) throw new Error(`${name} stands ${parts.length - 1} times in the script, not once`);
  const json = JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return parts.join(json);
}
