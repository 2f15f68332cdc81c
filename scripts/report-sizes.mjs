// Prints each screen's gzipped script, style and HTML for a build already made (BUILD_OUT_DIR or dist/),
// against the budgets the build keeps; exits 1 when a screen is over one. `npm run build` prints the same.
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { BUDGET, overBudget, screenSizes: sizesOf, sizeTable } = await import('../build/budgets.ts');

const dist = () => resolve(process.env.BUILD_OUT_DIR || new URL('../dist/', import.meta.url).pathname);

/** Per screen: gzipped bytes of its script (`js`), style (`css`), both (`total`) and its HTML (`html`). */
export function screenSizes() {
  return sizesOf(dist()).map((r) => ({ ...r, total: r.js + r.css }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = sizesOf(dist());
  console.log(sizeTable(rows, BUDGET));
  const over = overBudget(rows, BUDGET);
  for (const line of over) console.log(`OVER: ${line}`);
  process.exitCode = over.length ? 1 : 0;
}
