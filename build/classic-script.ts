/**
 * A module and what it imports bundled into one classic script (no import or export left), minified:
 * the service worker, and the small scripts written into the pages.
 */
import { build } from 'vite';

export async function classicScript(entry: string, opts: { define?: Record<string, string>; target: string }): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: opts.define,
    build: {
      write: false,
      target: opts.target,
      minify: true,
      // Only what the script uses of a shared module comes along (the modules run nothing when loaded).
      rollupOptions: { treeshake: { moduleSideEffects: false } },
      lib: { entry, formats: ['iife'], name: 'kelvaroScript', fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error(`${entry}: the bundle gave no code`);
  return chunk.code.trim();
}
