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

// Code every screen loads goes into one runtime chunk, cached once for the whole site.
const runtimeDirs = ['/client/core/', '/client/platform/', '/client/ui/base/', '/node_modules/preact/'];
// Pieces under those folders that only some pages load.
const notRuntime = ['/client/platform/simulator/', '/client/core/testing'];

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
          const path = id.replace(/\\/g, '/');
          if (runtimeDirs.some((d) => path.includes(d)) && !notRuntime.some((d) => path.includes(d))) return 'runtime';
          return undefined;
        },
        chunkFileNames: 'assets/[name]-[hash].js',
        entryFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  plugins: [flattenScreens(), kelvaroBuild()],
});
