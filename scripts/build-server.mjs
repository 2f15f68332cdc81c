// Compiles the server (server/ and the rules it shares with the client) to plain JavaScript in
// dist-server/, file for file, so that production starts without compiling anything
// (`npm run start:production`). Tests and development keep running the TypeScript through tsx.
import { build } from 'esbuild';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(process.env.SERVER_OUT_DIR || join(ROOT, 'dist-server'));
const SOURCES = ['server', 'rules'];
/** Tests and what only tests use stay out of the production server. */
const LEFT_OUT = /(\.test|\.e2e)\.ts$|(^|\/)testing\.ts$/;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') && !LEFT_OUT.test(relative(ROOT, path)) ? [path] : [];
  });
}

const files = SOURCES.flatMap((d) => sourceFiles(join(ROOT, d)));
rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: files,
  outdir: OUT,
  outbase: ROOT,
  bundle: false,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});

// Node's ES modules need the file a relative import names: './x' becomes './x.js' (or './x/index.js').
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(["'])(\.{1,2}\/[^"']*)\2/g;
for (const source of files) {
  const out = join(OUT, relative(ROOT, source)).replace(/\.ts$/, '.js');
  const text = readFileSync(out, 'utf8').replace(SPECIFIER, (whole, lead, quote, specifier) => {
    const base = resolve(dirname(source), specifier);
    if (existsSync(`${base}.ts`)) return `${lead}${quote}${specifier}.js${quote}`;
    if (existsSync(join(base, 'index.ts'))) return `${lead}${quote}${specifier}/index.js${quote}`;
    if (existsSync(base) && statSync(base).isFile()) return whole;
    throw new Error(`${relative(ROOT, source)}: cannot find what ${specifier} names`);
  });
  writeFileSync(out, text);
}
// What the server reads from beside its code at run time.
cpSync(join(ROOT, 'server/storage/migrations'), join(OUT, 'server/storage/migrations'), { recursive: true });
console.log(`server compiled: ${files.length} files in ${relative(ROOT, OUT) || OUT}/`);
