/**
 * Real server processes for tests and benchmarks: `npx tsx server/main.ts` on a free port, in a
 * process group of its own, waited for until it prints its address.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { PROJECT_ROOT } from './project-root';

/** The compiled server's entry (`npm run build` makes it). */
export const COMPILED_MAIN = 'dist-server/server/main.js';

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** The live processes of a process group (zombies left to init do not count). */
export function liveInGroup(pgid: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'stat=,pid=,args=', '-g', String(pgid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('Z'));
  } catch {
    return [];
  }
}

/** Whether nothing listens on the local port any more. */
export const portRefused = (port: number) =>
  new Promise<boolean>((done) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      done(false);
    });
    s.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED'));
  });

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  port: number;
  /** What it printed so far. */
  output(): string;
  /** Ends the process group and waits for the process to exit. */
  stop(): Promise<void>;
}

/**
 * Starts a server process. `env` adds to (or, with undefined, removes from) this process's
 * environment: DATA_DIR, DATABASE_URL, DEMO…
 */
export async function startServerProcess(
  env: Record<string, string | undefined>,
  opts: { timeoutMs?: number; /** the compiled server of dist-server/ instead of the sources */ compiled?: boolean } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const merged: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG: 'no', ...env };
  for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
  const [cmd, args] = opts.compiled ? [process.execPath, [COMPILED_MAIN]] : ['npx', ['tsx', 'server/main.ts']];
  const proc = spawn(cmd, args, { cwd: PROJECT_ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: merged });
  let output = '';
  const stop = async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const ended = new Promise((ok) => proc.once('exit', ok));
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      return;
    }
    await ended;
  };
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`server did not start:\n${output}`));
    }, opts.timeoutMs ?? 30_000);
    proc.stdout!.on('data', (b: Buffer) => {
      output += b.toString();
      if (output.includes('Kelvaro is running at')) {
        clearTimeout(timer);
        ok();
      }
    });
    proc.stderr!.on('data', (b: Buffer) => {
      output += b.toString();
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { proc, port, url: `http://127.0.0.1:${port}`, output: () => output, stop };
}
