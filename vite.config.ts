import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { kelvaroBuild } from './build';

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
 * The runtime chunk: what every screen loads, cached once for the whole site. Only modules that
 * every screen uses belong here (client/architecture.test.ts keeps the list to exactly that);
 * bindings and widgets that some screens use load with those screens.
 */
export const RUNTIME_MODULES: readonly string[] = [
  'client/app/start-screen.ts',
  'client/core/api.ts',
  'client/core/booking-modes.ts',
  'client/core/context.ts',
  'client/core/device.ts',
  'client/core/env.ts',
  'client/core/host.ts',
  'client/core/paths.ts',
  'client/core/query.ts',
  'client/core/screens.ts',
  'client/core/settings.ts',
  'client/core/stores.ts',
  'client/core/typed-store.ts',
  'client/platform/analytics.ts',
  'client/platform/app-shell.ts',
  'client/platform/host.ts',
  'client/ui/base/base.css',
  'client/ui/base/feedback.ts',
  'rules/codes.ts',
  'node_modules/preact/',
];
const runtimeFiles = new Set(RUNTIME_MODULES.filter((f) => !f.endsWith('/')).map((f) => resolve(import.meta.dirname, f)));
// Packages by folder; node_modules may be a link, so the folder is matched anywhere in the path.
const runtimePackages = RUNTIME_MODULES.filter((f) => f.endsWith('/')).map((d) => `/${d}`);
const inRuntime = (id: string) =>
  runtimeFiles.has(id) || runtimePackages.some((d) => id.replace(/\\/g, '/').includes(d));

export default defineConfig({
  root: clientRoot,
  base: '/',
  publicDir: resolve(clientRoot, 'public'),
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  define: {},
  build: {
    // Helpers and parallel runs may build elsewhere (BUILD_OUT_DIR) so they do not clobber dist/.
    outDir: resolve(process.env.BUILD_OUT_DIR || resolve(import.meta.dirname, 'dist')),
    emptyOutDir: true,
    target: 'es2019',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: findScreens(clientRoot),
      output: {
        manualChunks(id) {
          return inRuntime(id) ? 'runtime' : undefined;
        },
        chunkFileNames: 'assets/[name]-[hash].js',
        entryFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  plugins: [flattenScreens(), kelvaroBuild()],
});
