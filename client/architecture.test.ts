/**
 * The import rules of the code base, read from the imports themselves: which layer may import
 * which, and what the shared runtime chunk holds.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { NOT_BUILT, SCREENS } from './core/screens';
import { RUNTIME_MODULES, RUNTIME_SHARE } from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');

type Layer = 'rules' | 'core' | 'platform' | 'ui' | 'booking' | 'subsystem' | 'app' | 'server' | 'e2e' | 'scripts';

/**
 * What each layer may import besides itself. A subsystem (home, places, transfer, orders...)
 * imports its own folder and the shared layers, never another subsystem; what two of them
 * share moves down to booking (the booking flow: modes, forms, vehicle choice and their widgets),
 * core, ui/kit or rules. The app layer (client/app and each page's entry script) wires everything
 * together.
 */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  rules: [],
  core: ['rules'],
  platform: ['core', 'rules'],
  ui: ['core', 'rules'],
  booking: ['core', 'platform', 'ui', 'rules'],
  subsystem: ['booking', 'core', 'platform', 'ui', 'rules'],
  app: ['booking', 'core', 'platform', 'ui', 'subsystem', 'rules'],
  server: ['rules'],
  e2e: ['server', 'rules', 'core'],
  // Tools also make the data files widgets read (the region data), in the widget's own format.
  scripts: ['server', 'rules', 'e2e', 'ui'],
};

/** Tests may also drive the real server, its harness and the tools around it. */
const TESTS_MAY_ALSO: readonly Layer[] = ['server', 'e2e', 'scripts'];

interface Place { layer: Layer; unit: string }

const isTest = (file: string) => /\.(test|e2e)\.tsx?$/.test(file);

/** Every page's entry script (the module its html loads), as a path from the repository root. */
function pageEntries(): Map<string, string> {
  const entries = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.html')) {
        for (const m of readFileSync(full, 'utf8').matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
          entries.set(name.replace(/\.html$/, ''), relative(ROOT, resolve(dirname(full), m[1])));
        }
      }
    }
  };
  walk(join(ROOT, 'client'));
  return entries;
}

const ENTRIES = pageEntries();
const ENTRY_FILES = new Set(ENTRIES.values());

function placeOf(file: string): Place | null {
  const parts = file.split('/');
  const top = parts[0];
  if (top === 'rules' || top === 'server' || top === 'e2e' || top === 'scripts') return { layer: top, unit: top };
  if (top !== 'client') return null;
  if (ENTRY_FILES.has(file) || parts.length === 2) return { layer: 'app', unit: 'app' };
  const folder = parts[1];
  if (folder === 'core' || folder === 'platform' || folder === 'ui' || folder === 'booking' || folder === 'app') return { layer: folder, unit: folder };
  return { layer: 'subsystem', unit: folder };
}

/** Why an import from one file of the repository to another breaks the rules; null when it does not. */
function refusal(from: string, to: string): string | null {
  const a = placeOf(from);
  const b = placeOf(to);
  if (!a || !b) return null;
  if (a.layer === b.layer) {
    return a.layer === 'subsystem' && a.unit !== b.unit ? `the ${a.unit} screens reach into ${b.unit}/` : null;
  }
  if (MAY_IMPORT[a.layer].includes(b.layer)) return null;
  if (isTest(from) && TESTS_MAY_ALSO.includes(b.layer)) return null;
  return `${a.layer} may not import ${b.layer}`;
}

interface Import { to: string; valueImport: boolean }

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
      const typeOnly = !!clause && (clause.isTypeOnly
        || (!clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)));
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

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(ROOT, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) {
      if (name !== 'node_modules' && name !== 'public') sourceFiles(path, out);
    } else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('import rules', () => {
  it.each<[string, string, string, boolean]>([
    ['rules import nothing of the client', 'rules/orders.ts', 'client/core/env.ts', false],
    ['core stays free of the platform', 'client/core/context.ts', 'client/platform/host.ts', false],
    ['core stays free of the interface', 'client/core/stores.ts', 'client/ui/base/feedback.ts', false],
    ['core does not start screens', 'client/core/shared-calls.ts', 'client/app/start-screen.ts', false],
    ['the platform does not draw', 'client/platform/host.ts', 'client/ui/base/feedback.ts', false],
    ['widgets do not open screens', 'client/ui/kit/slider.tsx', 'client/platform/host.ts', false],
    ['a subsystem does not reach into another', 'client/payment/pay-page-controller.ts', 'client/orders/details-controller.ts', false],
    ['a controller does not start its screen', 'client/transfer/car-list-controller.ts', 'client/app/start-screen.ts', false],
    ['the server imports nothing of the client', 'server/routes/user.ts', 'client/core/env.ts', false],
    ['a core test stays in core', 'client/core/stores.test.ts', 'client/platform/host.ts', false],
    ['a controller does not use the server', 'client/home/controller.ts', 'server/testing.ts', false],
    ['core stays free of the booking flow', 'client/core/stores.ts', 'client/booking/keys.ts', false],
    ['a widget stays free of the booking flow', 'client/ui/kit/switch.tsx', 'client/booking/order-form.ts', false],
    ['the booking flow does not reach into a subsystem', 'client/booking/modes.ts', 'client/places/city-list.ts', false],
    ['the booking flow does not start screens', 'client/booking/search-form.ts', 'client/app/start-screen.ts', false],
    ['a page entry starts its screen', 'client/transfer/aaa-car-list.tsx', 'client/app/start-screen.ts', true],
    ['start-up wires the browser bindings', 'client/app/start-screen.ts', 'client/platform/host.ts', true],
    ['a subsystem uses its own folder', 'client/transfer/car-list-controller.ts', 'client/transfer/search-form-config.ts', true],
    ['a subsystem uses a binding', 'client/payment/pay-page-controller.ts', 'client/platform/wechat-pay.ts', true],
    ['a subsystem uses a widget', 'client/places/address-list-view.tsx', 'client/ui/kit/letter-list.tsx', true],
    ['a subsystem uses the booking flow', 'client/charter/order-pay-controller.ts', 'client/booking/order-form.ts', true],
    ['a booking widget uses a shared widget', 'client/booking/kit/order-form.tsx', 'client/ui/kit/switch.tsx', true],
    ['start-up joins every owner\'s keys', 'client/app/store-keys.ts', 'client/carpool/keys.ts', true],
    ['the platform uses core', 'client/platform/host.ts', 'client/core/host.ts', true],
    ['the client uses the shared rules', 'client/core/shared-calls.ts', 'rules/index.ts', true],
    ['the server uses the shared rules', 'server/routes/user.ts', 'rules/index.ts', true],
    ['a test drives the real server', 'client/home/home.e2e.ts', 'server/testing.ts', true],
  ])('%s (%s → %s)', (_name, from, to, allowed) => {
    expect(refusal(from, to) === null).toBe(allowed);
  });

  it('hold for every import of the client, the server, the rules and the tools around them', () => {
    const files = ['client', 'server', 'rules', 'e2e', 'scripts'].flatMap((d) => sourceFiles(d));
    const broken = files.flatMap((from) =>
      importsOf(from).map(({ to }) => ({ from, to, why: refusal(from, to) })).filter((e) => e.why !== null));
    expect(broken).toEqual([]);
    // The reader does see the code: every layer has files, and the files import each other.
    expect(new Set(files.map((f) => placeOf(f)?.layer))).toEqual(new Set(Object.keys(MAY_IMPORT)));
    expect(files.reduce((n, f) => n + importsOf(f).length, 0)).toBeGreaterThan(files.length);
  });
});

describe('runtime chunk', () => {
  /** The modules a page loads when it starts: value imports, followed transitively. */
  function loadedBy(entry: string): Set<string> {
    const seen = new Set<string>([entry]);
    const queue = [entry];
    while (queue.length) {
      const file = queue.shift() as string;
      if (!/\.tsx?$/.test(file)) continue;
      for (const { to, valueImport } of importsOf(file)) {
        if (valueImport && !seen.has(to)) { seen.add(to); queue.push(to); }
      }
    }
    return seen;
  }

  it('holds exactly the client modules that enough of the screens load', () => {
    const screens = Object.values(SCREENS).filter((s) => !NOT_BUILT.has(s));
    const loaded = screens.map((s) => {
      const entry = ENTRIES.get(s);
      if (!entry) throw new Error(`screen ${s} has no page`);
      return loadedBy(entry);
    // Pages of fixed text run without the runtime on purpose; the runtime is what the others share.
    }).filter((modules) => modules.has('client/app/start-screen.ts'));
    expect(loaded.length).toBeGreaterThan(10);
    const share = new Map<string, number>();
    for (const modules of loaded) for (const m of modules) share.set(m, (share.get(m) ?? 0) + 1 / loaded.length);
    const enough = (m: string) => (share.get(m) ?? 0) >= RUNTIME_SHARE - 1e-9;
    const listed = RUNTIME_MODULES.filter((m) => !m.startsWith('node_modules/'));
    const inList = (m: string) => listed.some((l) => (l.endsWith('/') ? m.startsWith(l) : m === l));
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
