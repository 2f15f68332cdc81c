// Where a server's main thread spent its time, read from a V8 CPU profile (node --cpu-prof).
import { readFileSync } from 'node:fs';

/**
 * What a sample's own (innermost) function is counted as. The SQLite connection runs every
 * statement inside `work` and every shared commit, with its disk sync, inside `commitBatch`
 * (server/storage/sqlite.ts): the native calls below them are not sampled apart.
 */
const CATEGORIES = [
  ['SQLite statements', (f) => f.url.endsWith('storage/sqlite.ts') && f.functionName === 'work'],
  ['SQLite commit and disk sync', (f) => f.url.endsWith('storage/sqlite.ts') && f.functionName === 'commitBatch'],
  // The replies go out through the sockets' native writes; the request log through the file's (writeString).
  ['writes of replies and log lines', (f) => f.url === '' && /^write(v|String|Buffer|Utf8String|Latin1String)?$/.test(f.functionName)],
  ['idle', (f) => f.functionName === '(idle)'],
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
];
const OTHER = 'everything else (HTTP, routes, rules)';

/**
 * The stretches of the profile where `marker` (a function name) was on the stack, each apart from
 * the next by more than `gapMs`, with the time of each category in it.
 */
export function stretches(profileFile, marker, gapMs = 200) {
  const p = JSON.parse(readFileSync(profileFile, 'utf8'));
  const node = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const marked = new Map();
  const isMarked = (id) => {
    if (!marked.has(id)) {
      let hit = false;
      for (let x = id; x !== undefined && !hit; x = parent.get(x)) hit = node.get(x).callFrame.functionName === marker;
      marked.set(id, hit);
    }
    return marked.get(id);
  };
  // A sample lasts until the next one.
  const samples = [];
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i];
    samples.push({ t, id: p.samples[i], us: p.timeDeltas[i + 1] ?? 0 });
  }
  const found = [];
  for (const s of samples) {
    if (!isMarked(s.id)) continue;
    const last = found.at(-1);
    if (last && s.t - last.end <= gapMs * 1000) last.end = s.t;
    else found.push({ start: s.t, end: s.t });
  }
  return found.map(({ start, end }) => {
    const us = Object.fromEntries([...CATEGORIES.map(([name]) => [name, 0]), [OTHER, 0]]);
    for (const s of samples) {
      if (s.t < start || s.t > end) continue;
      const f = node.get(s.id).callFrame;
      us[CATEGORIES.find(([, is]) => is(f))?.[0] ?? OTHER] += s.us;
    }
    return { ms: (end - start) / 1000, us };
  });
}
