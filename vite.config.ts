import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { kelvaroBuild } from './build';
import { refuseStandinsInProduction } from './build/production-settings';
import { DEMO_PAGES } from './rules/demo-pages';
import { devServer } from './build/dev-server';

const clientRoot = resolve(import.meta.dirname, 'client');

/** Every `*.html` under client/ is one screen; its file name is the screen name. */
function findScreens(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) findScreens(full, out);
    else if (entry.endsWith('.html')) {
      const name = basename(entry, '.html');
      if (out[name]) throw new Error(`two screens named ${name}: ${out[name]} and ${full}`);
      out[name] = full;
    }
  }
  return out;
}

/**
 * The pages a build makes: every screen, and the demo pages unless the build is for a server
 * without demo mode (DEMO=no, as the server reads it).
 */
export function screenInputs(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const pages = findScreens(clientRoot);
  if (env.DEMO?.trim().toLowerCase() === 'no') for (const p of DEMO_PAGES) delete pages[p];
  return pages;
}

/** Screens live in subsystem folders but are served flat, as /<screen>.html. */
function flattenScreens(): Plugin {
  return {
    name: 'flatten-screens',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [key, file] of Object.entries(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html')) {
          const flat = basename(file.fileName);
          delete bundle[key];
          file.fileName = flat;
          bundle[flat] = file;
        }
      }
    },
  };
}

/**
 * The runtime chunk: what (nearly) every screen loads, cached once for the whole site. A module
 * belongs here when at least RUNTIME_SHARE of the screens load it: one file fewer on every screen's
 * first visit is worth the few kB the others then load unused. client/architecture.test.ts keeps the
 * list to exactly that; bindings and widgets that fewer screens use load with those screens.
 * A folder (ending in "/") stands for every module in it.
 */
export const RUNTIME_SHARE = 2 / 5;
export const RUNTIME_MODULES: readonly string[] = [
  'client/app/start-screen.ts',
  // Start-up builds the stores over every owner's keys.
  'client/app/store-keys.ts',
  'client/account/keys.ts',
  'client/booking/keys.ts',
  'client/carpool/keys.ts',
  'client/invoice/keys.ts',
  'client/orders/keys.ts',
  'client/core/api.ts',
  'client/core/context.ts',
  'client/core/device.ts',
  'client/core/env.ts',
  'client/core/format.ts',
  'client/core/host.ts',
  'client/core/model.ts',
  'client/core/opening-hint.ts',
  'client/core/paths.ts',
  'client/core/query.ts',
  'client/core/screens.ts',
  'client/core/settings.ts',
  'client/core/shared-calls.ts',
  'client/core/stores.ts',
  'client/core/submit.ts',
  'client/core/typed-store.ts',
  'client/platform/analytics.ts',
  'client/platform/app-shell.ts',
  'client/platform/host.ts',
  'client/ui/base/base.css',
  'client/ui/base/feedback.ts',
  'client/ui/base/frame.tsx',
  'client/ui/base/use-model.ts',
  // The shared rules load through their one index, so together.
  'rules/',
  'node_modules/preact/',
];

/** Modules of a listed folder that too few screens load to be in the runtime. */
export const RUNTIME_EXCEPT: readonly string[] = [
  // The carpool rules: the carpool order's tiers and hours, the address picker's areas (the server's too).
  'rules/carpool.ts',
  'rules/carpool-areas.ts',
  // The invoice titles' and applications' rules: the invoice screens'.
  'rules/invoices.ts',
];

/**
 * Pieces that a few screens share, one file per group instead of one per piece: over HTTP/1.1 a
 * browser fetches six files at once, and every file past that costs a screen another round trip
 * (build/budgets.ts fails the build when a screen needs more). A name ending in "." stands for the
 * widget's script and its style. Each group is loaded whole by any screen that uses a part of it,
 * so a group joins pieces that the same screens use.
 */
export const CHUNK_GROUPS: Readonly<Record<string, readonly string[]>> = {
  // The booking forms' own form.
  booking: ['client/booking/search-form.ts', 'client/booking/kit/booking-form.'],
  // The pickers of the forms: the time choice, the date-time picker and its wheel (the booking forms,
  // the carpool order, the profile's birthday, the invoice address's region), the switch, and the
  // growing one-line field the pickers' choices show in (the booking and the order forms' too).
  pickers: [
    'client/core/time-choice.ts',
    'client/ui/kit/datetime-picker.',
    'client/ui/kit/wheel.',
    'client/ui/kit/switch.',
    'client/ui/kit/text-line.',
  ],
  // The order forms: the form itself (the carpool order too).
  order: ['client/booking/order-form.ts', 'client/booking/kit/order-form.'],
  // The chosen vehicle on the transfer and charter order forms.
  vehicle: ['client/booking/vehicle-order.ts', 'client/booking/kit/vehicle-order.'],
  // The pickers' letter-indexed list and the city list that two of them read.
  places: ['client/ui/kit/letter-list.', 'client/places/city-list.ts'],
  // The look-ups of outside services and the script answers they come as.
  lookups: ['client/platform/ip-location.ts', 'client/platform/place-search.ts', 'client/platform/script-answer.ts'],
  // What the account screens share: their parts and reply tables (their keys are in the runtime).
  account: ['client/account/parts.', 'client/account/account.css', 'client/account/reply-table.ts'],
  // Apart, or a group would take them in (a group holds what its pieces import): the home screen
  // would load the booking form, the vehicle lists the order forms.
  // The slider with the booking modes: the home screen and the booking forms show the slider, the
  // forms, the transfer vehicle list and the pickers read the modes; one file fewer for the forms.
  slider: ['client/ui/kit/slider.', 'client/booking/modes.ts'],
  capacity: ['client/booking/kit/capacity.'],
};

const ROOT = import.meta.dirname;
/** A module's path from the repository root, forward slashes; packages by their folder under node_modules/. */
function modulePath(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const pkg = path.lastIndexOf('/node_modules/');
  return pkg >= 0 ? path.slice(pkg + 1) : relative(ROOT, path).split(sep).join('/');
}
const listed = (list: readonly string[], path: string) =>
  list.some((m) => (m.endsWith('/') || m.endsWith('.') ? path.startsWith(m) : path === m));

/** The chunk a module goes into; undefined leaves it to the bundler (with the screen that uses it, or shared). */
export function chunkOf(id: string): string | undefined {
  const path = modulePath(id);
  if (listed(RUNTIME_MODULES, path) && !RUNTIME_EXCEPT.includes(path)) return 'runtime';
  for (const [name, list] of Object.entries(CHUNK_GROUPS)) if (listed(list, path)) return name;
  return undefined;
}

const screens = findScreens(clientRoot);
const publicDir = resolve(clientRoot, 'public');

export default defineConfig({
  root: clientRoot,
  base: '/',
  publicDir,
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  define: {},
  build: {
    // Helpers and parallel runs may build elsewhere (BUILD_OUT_DIR) so they do not clobber dist/.
    outDir: resolve(process.env.BUILD_OUT_DIR || resolve(import.meta.dirname, 'dist')),
    emptyOutDir: true,
    target: 'es2019',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: screenInputs(),
      output: {
        manualChunks: chunkOf,
        chunkFileNames: 'assets/[name]-[hash].js',
        entryFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  // npm run dev (scripts/dev.mjs) names the API server the dev server passes calls on to.
  plugins: [
    refuseStandinsInProduction(),
    flattenScreens(),
    kelvaroBuild(),
    devServer({ screens, root: clientRoot, publicDir, apiUrl: process.env.DEV_API_URL }),
  ],
});
