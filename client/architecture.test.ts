/**
 * What the shared runtime chunk holds, read from the imports themselves. Which layer may import which is
 * the lint's (the import zones of eslint.config.js).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { NOT_BUILT, SCREENS } from './core/screens';
import { RUNTIME_EXCEPT, RUNTIME_MODULES, RUNTIME_SHARE } from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');

// Every page's entry script (the module its html loads) by screen, read by the lint config from the pages.
const { PAGE_ENTRY_OF: ENTRIES } = (await import(pathToFileURL(join(ROOT, 'eslint.config.js')).href)) as {
  PAGE_ENTRY_OF: Map<string, string>;
};

interface Import {
  to: string;
  valueImport: boolean;
}

/** Resolves a relative module name to a file of the repository, the way the bundler does. */
function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // A query such as "?url" asks the bundler for the file's address; the file is still the import.
  const base = resolve(ROOT, dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(ROOT, candidate);
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** The imports of one file: static, re-exports, dynamic and type positions alike; packages left out. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Import[] = [];
  const add = (name: ts.Expression | undefined, valueImport: boolean) => {
    if (!name || !ts.isStringLiteral(name)) return;
    const to = resolveModule(file, name.text);
    if (to) out.push({ to, valueImport });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, !typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, !node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal as ts.Expression, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

describe('runtime chunk', () => {
  /** The modules a page loads when it starts: value imports, followed transitively. */
  function loadedBy(entry: string): Set<string> {
    const seen = new Set<string>([entry]);
    const queue = [entry];
    while (queue.length) {
      const file = queue.shift() as string;
      if (!/\.tsx?$/.test(file)) continue;
      for (const { to, valueImport } of importsOf(file)) {
        if (valueImport && !seen.has(to)) {
          seen.add(to);
          queue.push(to);
        }
      }
    }
    return seen;
  }

  it('holds exactly the client modules that enough of the screens load', () => {
    const screens = Object.values(SCREENS).filter((s) => !NOT_BUILT.has(s));
    const loaded = screens
      .map((s) => {
        const entry = ENTRIES.get(s);
        if (!entry) throw new Error(`screen ${s} has no page`);
        return loadedBy(entry);
        // Pages of fixed text run without the runtime on purpose; the runtime is what the others share.
      })
      .filter((modules) => modules.has('client/app/start-screen.ts'));
    expect(loaded.length).toBeGreaterThan(10);
    const share = new Map<string, number>();
    for (const modules of loaded) for (const m of modules) share.set(m, (share.get(m) ?? 0) + 1 / loaded.length);
    const enough = (m: string) => (share.get(m) ?? 0) >= RUNTIME_SHARE - 1e-9;
    const listed = RUNTIME_MODULES.filter((m) => !m.startsWith('node_modules/'));
    const inList = (m: string) => !RUNTIME_EXCEPT.includes(m) && listed.some((l) => (l.endsWith('/') ? m.startsWith(l) : m === l));
    // A folder in the list stands for every module of it that a screen loads.
    const listedModules = [...share.keys()].filter(inList);
    // "missing": enough screens load it, so it belongs in the list; "extra": too few do.
    expect({
      missing: [...share.keys()].filter((m) => enough(m) && !inList(m)).sort(),
      extra: listedModules.filter((m) => !enough(m)).sort(),
      unloaded: listed.filter((l) => !listedModules.some((m) => (l.endsWith('/') ? m.startsWith(l) : m === l))).sort(),
    }).toEqual({ missing: [], extra: [], unloaded: [] });
  });
});
