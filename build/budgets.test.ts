import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { removeTempFiles, tempFiles } from './fixture';
import { overBudget, screenSizes } from './budgets';
import { gzip } from './compress';

afterEach(removeTempFiles);

const noise = (n: number) => randomBytes(n).toString('base64');

describe('screen budgets', () => {
  const js = noise(3000);
  const shared = noise(2000);
  const files = {
    'index.html': '<script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">',
    'aaa-login.html': '<script type="module" src="/assets/login-1.js"></script>',
    'assets/index-1.js': `import "./runtime-1.js";${js}`,
    'assets/index-1.css': 'a{color:red}',
    'assets/login-1.js': 'import{a}from"./runtime-1.js";',
    // Reached only through another script: still part of both screens.
    'assets/runtime-1.js': `import "./runtime-1.css";${shared}`,
    'assets/runtime-1.css': 'b{color:blue}',
    'assets/unused-1.js': noise(9000),
  };

  it('counts what each screen loads, followed through imports, and nothing else', () => {
    const rows = screenSizes(tempFiles(files));
    const z = (f: string) => gzip(Buffer.from(files[f as keyof typeof files])).length;
    expect(rows.map((r) => r.screen)).toEqual(['aaa-login', 'index']);
    const [login, index] = rows;
    expect(index.files).toEqual(['assets/index-1.css', 'assets/index-1.js', 'assets/runtime-1.css', 'assets/runtime-1.js']);
    expect(index.js).toBe(z('assets/index-1.js') + z('assets/runtime-1.js'));
    expect(index.css).toBe(z('assets/index-1.css') + z('assets/runtime-1.css'));
    expect(login.files).toEqual(['assets/login-1.js', 'assets/runtime-1.css', 'assets/runtime-1.js']);
    expect(index.html).toBe(z('index.html'));
  });

  it.each([
    [{ scriptStyle: 100_000, html: 100_000 }, []],
    [{ scriptStyle: 4000, html: 100_000 }, ['index: script+style']],
    [{ scriptStyle: 100_000, html: 50 }, ['aaa-login: HTML', 'index: HTML']],
  ])('with budgets %j names the screens over them', (budget, expected) => {
    const over = overBudget(screenSizes(tempFiles(files)), budget);
    expect(over.map((l) => l.replace(/ [\d.]+ kB.*/, ''))).toEqual(expected);
  });
});
