// The lint: type-aware rules for faults (promises nobody waits for, values that are not what their type
// says), and the import zones that hold the layers of the tree. Style is the formatter's (prettier).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const ROOT = import.meta.dirname;
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts'];

// ---- The layers -------------------------------------------------------------------------------------------

/** Folders of client/ that are shared layers or the app's wiring; every other folder is a subsystem. */
const CLIENT_SHARED = ['core', 'platform', 'ui', 'booking', 'app', 'public'];

/** The subsystems (home, places, transfer, orders...): read from the tree, so that a new one has its zone. */
const SUBSYSTEMS = readdirSync(join(ROOT, 'client')).filter(
  (name) => !CLIENT_SHARED.includes(name) && statSync(join(ROOT, 'client', name)).isDirectory(),
);

/** Every page's entry script (the module its html loads) by screen: the app layer, wherever its folder. */
function pageEntries() {
  const entries = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (name !== 'public') walk(full);
      } else if (name.endsWith('.html')) {
        for (const m of readFileSync(full, 'utf8').matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
          entries.set(name.replace(/\.html$/, ''), relative(ROOT, resolve(dirname(full), m[1])));
        }
      }
    }
  };
  walk(join(ROOT, 'client'));
  return entries;
}
export const PAGE_ENTRY_OF = pageEntries();
export const PAGE_ENTRIES = [...PAGE_ENTRY_OF.values()];

/** The server's domains: what the service does, over storage, with no knowledge of HTTP. */
const DOMAINS = ['accounts', 'orders', 'payments', 'prices', 'places', 'invoices', 'limits'];
const DOMAIN_FILES = [...DOMAINS.map((d) => `server/${d}/*.{ts,tsx}`), 'server/outcome.ts'];

/**
 * The server's plumbing: requests, routes, start-up, schedules and the stand-ins for outside services.
 * ops/ (health, metrics, load shedding, backups) serves the operator, not the rider, and sits here too.
 */
const PLUMBING = [
  'server/http',
  'server/routes',
  'server/standins',
  'server/simulators',
  'server/seed',
  'server/ops',
  'server/app.ts',
  'server/main.ts',
  'server/sweep.ts',
  'server/production.ts',
  'server/testing.ts',
];

/** `zone(target, from, except, message)`: files under `target` may not import from `from` save `except`. */
const zone = (target, from, message, except = []) => ({ target, from, except, message });
const fromClient = (...allowed) => allowed.map((a) => `./${a}`);

/** The zones every file keeps, tests too. */
const COMMON_ZONES = [
  zone('rules', ['client', 'server', 'build', 'scripts', 'e2e'], 'rules/ are shared by both sides and import neither.'),
  zone('server', 'client', 'The server never imports the client.'),
  zone('build', 'server', 'The build knows the client, never the server.'),
  zone('client/core', 'client', 'client/core imports only rules/.', fromClient('core')),
  zone('client/platform', 'client', 'client/platform imports only core and rules/.', fromClient('core', 'platform')),
  zone('client/ui/base', 'client', 'ui/base imports only core and rules/ (never ui/kit).', fromClient('core', 'ui/base')),
  zone('client/ui/kit', 'client', 'ui/kit imports only ui/base, core and rules/.', fromClient('core', 'ui')),
  zone(
    'client/booking',
    'client',
    'The booking layer imports only core, platform, ui and rules/.',
    fromClient('core', 'platform', 'ui', 'booking'),
  ),
];

/** A subsystem imports its own folder and the shared layers, never another subsystem nor the app's wiring. */
const SUBSYSTEM_ZONES = SUBSYSTEMS.map((s) =>
  zone(
    `client/${s}`,
    'client',
    `client/${s} imports its own folder, core, platform, ui, booking and rules/; what two subsystems share moves down.`,
    fromClient('core', 'platform', 'ui', 'booking', s),
  ),
);

/** What the shipped code keeps on top; tests may also drive the real server, the harness and the tools. */
const SOURCE_ZONES = [
  zone('client', ['server', 'build', 'scripts', 'e2e'], 'The client never imports the server, the build or the tools.'),
  zone('server', ['build', 'scripts', 'e2e'], 'The server never imports the build or the tools.'),
  zone('build', ['scripts', 'e2e'], 'The build does not import the tools.'),
  zone('e2e', ['client', 'build', 'scripts'], 'The browser harness uses the server, rules/ and core only.', ['./core']),
  zone('scripts', 'client', 'Tools use the client only for the data formats of its widgets.', ['./ui']),
  zone(['vite.config.ts', 'vitest.config.ts'], ['client', 'server', 'scripts', 'e2e'], 'Configs use build/ and rules/.'),
  // The server's own layers: plumbing → domains → storage.
  zone(['server/storage', 'server/prepared.ts'], 'server', 'Storage imports no domain and no plumbing.', [
    './storage',
    './processes.ts',
    './project-root.ts',
    './config/define.ts',
  ]),
  ...PLUMBING.map((p) =>
    zone(DOMAIN_FILES, p, 'Domain code imports no routes, stand-ins or HTTP plumbing; it returns outcomes that the routes answer with.'),
  ),
];

const ZONES = [...COMMON_ZONES, ...SUBSYSTEM_ZONES, ...SOURCE_ZONES];
/** A page's entry script wires its screen: it may start it through client/app. */
const ENTRY_ZONES = [...COMMON_ZONES, ...SOURCE_ZONES];
const TEST_ZONES = [...COMMON_ZONES, ...SUBSYSTEM_ZONES];

// ---- import.meta.glob --------------------------------------------------------------------------------------

const inside = (file, dir) => {
  const r = relative(dir, file);
  return r === '' || (!r.startsWith('..') && !r.startsWith('/'));
};

/** Whether a file may reach the folder a glob starts from: every file under it must be importable. */
function globRefusal(file, base, zones) {
  for (const z of zones) {
    const targets = [z.target].flat().map((t) => resolve(ROOT, t));
    if (!targets.some((t) => inside(file, t) || (/[*{]/.test(t) && inside(file, t.replace(/\/[^/]*[*{].*$/, ''))))) {
      continue;
    }
    for (const from of [z.from].flat().map((f) => resolve(ROOT, f))) {
      const excepts = z.except.map((e) => resolve(from, e));
      const reaches = inside(base, from) || inside(from, base);
      const allowed = excepts.some((e) => inside(base, e));
      if (reaches && !allowed) return z.message;
    }
  }
  return null;
}

/** The zones of `import.meta.glob`: the folder a pattern starts in is held like an import. */
const globZonesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'import.meta.glob keeps the import zones' },
    schema: [{ type: 'object', properties: { zones: { type: 'array' } }, additionalProperties: false }],
    messages: { zone: 'import.meta.glob("{{pattern}}") reaches a restricted zone. {{why}}' },
  },
  create(context) {
    const zones = context.options[0]?.zones ?? [];
    const file = context.physicalFilename;
    return {
      CallExpression(node) {
        const { callee } = node;
        if (
          callee.type !== 'MemberExpression' ||
          callee.object.type !== 'MetaProperty' ||
          callee.object.meta.name !== 'import' ||
          callee.property.name !== 'glob'
        ) {
          return;
        }
        const arg = node.arguments[0];
        const patterns = arg?.type === 'ArrayExpression' ? arg.elements : [arg];
        for (const p of patterns) {
          if (p?.type !== 'Literal' || typeof p.value !== 'string') {
            context.report({ node: p ?? node, messageId: 'zone', data: { pattern: '?', why: 'Write the pattern as a string.' } });
            continue;
          }
          if (p.value.startsWith('!')) continue;
          const base = p.value.startsWith('/')
            ? resolve(ROOT, `.${p.value.replace(/[^/]*[*?{[].*$/, '')}`)
            : resolve(dirname(file), p.value.replace(/[^/]*[*?{[].*$/, ''));
          const why = globRefusal(file, base, zones);
          if (why) context.report({ node: p, messageId: 'zone', data: { pattern: p.value, why } });
        }
      },
    };
  },
};
const layers = { rules: { 'glob-zones': globZonesRule } };

/** The bundler's queries (`?url`, `?raw`) name the file they follow; resolve that file. */
const nodeResolver = createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] });
const resolver = {
  ...nodeResolver,
  resolve: (modulePath, sourceFile) => nodeResolver.resolve(modulePath.replace(/\?[\w&=]+$/, ''), sourceFile),
};

const zoneRules = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones }],
  'layers/glob-zones': ['error', { zones }],
});

/** The layers: the import zones (static, re-exported, dynamic and glob imports) of every file. */
export const LAYERS = [
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX, layers },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: {
      // An import the resolver cannot follow would pass every zone unseen.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
      ...zoneRules(ZONES),
    },
  },
  { files: PAGE_ENTRIES, rules: zoneRules(ENTRY_ZONES) },
  { files: TESTS, rules: zoneRules(TEST_ZONES) },
];

const UNTYPED_OFF = {
  '@typescript-eslint/no-unsafe-argument': 'off',
  '@typescript-eslint/no-unsafe-assignment': 'off',
  '@typescript-eslint/no-unsafe-call': 'off',
  '@typescript-eslint/no-unsafe-member-access': 'off',
  '@typescript-eslint/no-unsafe-return': 'off',
};
/** Plain modules infer loose types (an array of pairs is an array of unions): a template of one says nothing. */
const PLAIN_OFF = { ...UNTYPED_OFF, '@typescript-eslint/restrict-template-expressions': 'off' };

// ---- The config ---------------------------------------------------------------------------------------------

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'data/', '.test-results/', 'node_modules/', 'client/public/', 'deploy/'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: {
          // The tools written as plain modules, and this file: typed from their JSDoc and their imports.
          allowDefaultProject: ['*.js', 'scripts/*.mjs', 'scripts/lib/*.mjs'],
          defaultProject: 'tsconfig.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 40,
        },
        tsconfigRootDir: ROOT,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Handlers and hooks are often async: the view and Fastify ignore what they return, and each handles its
      // own failure. A promise where a condition or a spread is expected is still an error.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Preact's act() finishes a callback that does not wait before it returns; its promise carries nothing.
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact/test-utils' }] },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        // `_name` marks a value left out on purpose: a rest sibling dropped from an object, an unused parameter.
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // An async function without await is how this code makes a throw into a rejection where a promise is
      // the contract (a route handler, a stand-in, a test double).
      '@typescript-eslint/require-await': 'off',
      // A value caught as unknown may be thrown again as it came.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true, allowRethrowing: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Outside input (a query value, a provider's reply field) is stringified on purpose and checked after;
      // '[object Object]' then fails that check like any other wrong value.
      '@typescript-eslint/no-base-to-string': 'off',
      // Interfaces here declare functions in method syntax for closures, not classes: there is no `this` to lose.
      '@typescript-eslint/unbound-method': 'off',
      // The no-unsafe-* rules catch what an `any` does wrong; a declared one at an edge is visible in review.
      '@typescript-eslint/no-explicit-any': 'off',
      // Redundant assertions are hygiene, not faults; `eslint --fix` removes them once the tree settles.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  ...LAYERS,
  {
    // Plain modules carry no types: "unsafe any" is every value there, and says nothing.
    files: ['**/*.{js,mjs}'],
    rules: PLAIN_OFF,
  },
  {
    // Doubles of outside services and of the host app's SDK: they throw what the real ones throw (plain
    // objects), and read the bodies the code under test sends them as they come.
    files: ['client/platform/simulator/**', 'server/simulators/**'],
    rules: { ...UNTYPED_OFF, '@typescript-eslint/only-throw-error': 'off' },
  },
  {
    // A transaction keeps the first failure it met, whatever was thrown, and throws that again at its end.
    files: ['server/storage/**'],
    rules: { '@typescript-eslint/only-throw-error': 'off' },
  },
  {
    files: TESTS,
    // A test reads a reply's body as it came and asserts on it; its shape is what the test checks.
    rules: { ...UNTYPED_OFF, '@typescript-eslint/only-throw-error': 'off' },
  },
);
