/**
 * The import zones of the lint, shown on small files placed in the tree (never written: the lint reads them
 * as text under the path given), importing real modules.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder, used both as the lint's working directory and as the base of
 * the fixture paths, so the paths in the table below read from the top of the tree.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * A dynamic import takes a URL, and an absolute path with a drive letter would be read as one with
 * an unknown scheme, hence the file URL. The cast is unchecked: if either export is renamed in the
 * config, that shows up only when the tests load.
 */
const config = (await import(pathToFileURL(resolve(ROOT, 'eslint.config.js')).href)) as {
  LAYERS: Linter.Config[];
  PAGE_ENTRIES: string[];
};

// The zones alone, without the type-aware rules: the files linted here are in no project.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, ...config.LAYERS],
});

/** The zone rules that fire on `code` placed at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text in gives one result out, so the first element is taken. The path given here decides
  // which zones apply and what the relative imports in the text resolve against.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // The rule id goes in front because the tests tell a zone refusal from any other message by it.
  // A text that fails to parse has a null rule id and comes out as "null: …".
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the import zones', () => {
  // Taken from the config's own list, so the row that uses it tests a real page entry. If no entry
  // starts with this prefix it is undefined, and that row falls back to an empty path, which
  // resolves to the root itself.
  const entry = config.PAGE_ENTRIES.find((e) => e.startsWith('client/transfer/'));
  // Each row gives a title, the path the code is placed at, the code, and whether the zones let it
  // pass. Many rows come in pairs that differ in one thing: `../app/start-screen` is refused from
  // client/home/fixture.ts but allowed from a page entry, and `../../server/testing` is refused
  // from fixture.ts but allowed from fixture.test.ts. The imported modules have to exist, or the
  // resolver's rule reports them instead of a zone.
  it.each<[string, string, string, boolean]>([
    ['a subsystem reaches into another', 'client/home/fixture.ts', "import '../orders/details-controller';", false],
    ['…by a dynamic import', 'client/home/fixture.ts', "export const f = () => import('../orders/details-controller');", false],
    ['…by a type import', 'client/home/fixture.ts', "import type { ListPage } from '../orders/list-controller';", false],
    ['…by a re-export', 'client/home/fixture.ts', "export * from '../orders/details-controller';", false],
    ['a subsystem uses its own folder', 'client/home/fixture.ts', "import './controller';", true],
    [
      'a subsystem uses core, the platform and a widget',
      'client/places/fixture.ts',
      "import '../core/format'; import '../platform/map'; import '../ui/kit/letter-list';",
      true,
    ],
    ['a subsystem starts its screen', 'client/home/fixture.ts', "import '../app/start-screen';", false],
    ['a page entry starts its screen', entry ?? '', "import '../app/start-screen';", true],
    ['the booking layer reaches into a subsystem', 'client/booking/fixture.ts', "import '../orders/details-controller';", false],
    ['the booking layer uses core', 'client/booking/fixture.ts', "import '../core/format';", true],
    ['core uses the platform', 'client/core/fixture.ts', "import '../platform/host';", false],
    ['core uses the shared rules', 'client/core/fixture.ts', "import '../../rules';", true],
    ['the platform draws', 'client/platform/fixture.ts', "import '../ui/base/feedback';", false],
    ['ui/base uses a widget', 'client/ui/base/fixture.ts', "import '../kit/switch';", false],
    ['a widget uses ui/base', 'client/ui/kit/fixture.ts', "import '../base/feedback';", true],
    ['the client uses the server', 'client/home/fixture.ts', "import '../../server/testing';", false],
    ['a client test drives the real server', 'client/home/fixture.test.ts', "import '../../server/testing';", true],
    ['a client test keeps the layers', 'client/core/fixture.test.ts', "import '../platform/host';", false],
    ['the server uses the client', 'server/routes/fixture.ts', "import '../../client/core/format';", false],
    ['…even in a test', 'server/routes/fixture.test.ts', "import '../../client/core/format';", false],
    ['storage uses a domain', 'server/storage/fixture.ts', "import '../orders/store';", false],
    ['storage uses its settings declarations', 'server/storage/fixture.ts', "import '../config/define';", true],
    ['a domain uses a route', 'server/orders/fixture.ts', "import '../routes/places';", false],
    ['a domain uses the HTTP plumbing', 'server/orders/fixture.ts', "import '../http/api';", false],
    ['a domain uses a stand-in', 'server/accounts/fixture.ts', "import '../standins/operator';", false],
    ['a domain uses storage and another domain', 'server/orders/fixture.ts', "import '../storage/db'; import '../places/store';", true],
    ['a domain calls an outside service', 'server/accounts/fixture.ts', "import '../outbound';", true],
    ['a route uses a domain', 'server/routes/fixture.ts', "import '../orders/store'; import '../http/api';", true],
    ['the shared rules use the client', 'rules/fixture.ts', "import '../client/core/format';", false],
    ['the build uses the server', 'build/fixture.ts', "import '../server/app';", false],
    ['the build uses the client', 'build/fixture.ts', "import '../client/core/settings';", true],
    ['a tool uses client core', 'scripts/fixture.ts', "import '../client/core/format';", false],
    ['a tool uses the server', 'scripts/fixture.ts', "import '../server/app';", true],
    ['a subsystem globs the others', 'client/home/fixture.ts', "export const m = import.meta.glob('../*/keys.ts');", false],
    ['a subsystem globs from the root', 'client/home/fixture.ts', "export const m = import.meta.glob('/client/orders/*.ts');", false],
    ['a subsystem globs its own folder', 'client/home/fixture.ts', "export const m = import.meta.glob('./*.ts');", true],
    ['the app layer globs every subsystem', 'client/app/fixture.ts', "export const m = import.meta.glob('../*/keys.ts');", true],
    ['a domain globs the routes', 'server/orders/fixture.ts', "export const m = import.meta.glob('../routes/*.ts');", false],
    ['a glob built at run time', 'client/app/fixture.ts', "const p = './x'; export const m = import.meta.glob(p);", false],
  ])('%s (%s)', async (_name, file, code, allowed) => {
    const found = await refusals(file, code);
    // Keeps a refusal honest: a syntax error or an unresolved import would also make the list
    // non-empty, and a row expecting `false` would then pass for the wrong reason. For an empty
    // list `every` is true, so allowed rows are decided by the next line.
    expect(found.every((m) => /no-restricted-paths|glob-zones/.test(m))).toBe(true);
    // An allowed row must give no message at all, so in a row with several imports a single
    // refused one fails it. A refused row needs at least one message; how many is not checked.
    expect(found.length === 0).toBe(allowed);
  });

  it('refuse an import the resolver cannot follow, which would pass every zone unseen', async () => {
    // The whole list is compared, so this must be the only message: the zone rules stay silent on
    // a path they cannot resolve, although it points into another subsystem.
    expect(await refusals('client/home/fixture.ts', "import '../orders/no-such-module';")).toEqual([
      expect.stringContaining('import-x/no-unresolved'),
    ]);
  });
});
