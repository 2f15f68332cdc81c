/**
 * Throwaway PostgreSQL clusters for tests and benchmarks: initdb and pg_ctl of the machine's
 * PostgreSQL server, on a free port of 127.0.0.1, in a folder of its own, with a random password.
 * As root the cluster runs as the `postgres` user (PostgreSQL refuses to run as root).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../processes';

export interface PgCluster {
  /** postgres://… of the cluster's `postgres` database, as its superuser. */
  url: string;
  dir: string;
  stop(): Promise<void>;
}

/** The folder of initdb/pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/N/bin, else pg_config's. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BIN && existsSync(join(env.PG_BIN, 'initdb'))) return env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = r.status === 0 ? r.stdout.trim() : '';
  return dir && existsSync(join(dir, 'initdb')) ? dir : null;
}

/** The user the cluster runs as: this one, or `postgres` when this one is root. */
function runAs(): { uid: number; gid: number; prefix: string[] } | null {
  if (userInfo().uid !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g'), prefix: ['runuser', '-u', 'postgres', '--'] };
}

export async function startPgCluster(
  opts: { parentDir?: string; /** fsync as in production (benchmarks) */ durable?: boolean } = {},
): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (Debian: apt-get install postgresql; or set PG_BIN)');
  const user = runAs();
  let parent = opts.parentDir ?? tmpdir();
  mkdirSync(parent, { recursive: true });
  // The cluster user must be able to reach the folder; a private parent falls back to the temp folder.
  if (user && spawnSync(user.prefix[0], [...user.prefix.slice(1), 'test', '-x', parent]).status !== 0) parent = tmpdir();
  const dir = mkdtempSync(join(parent, 'kelvaro-pg-'));
  const password = randomBytes(18).toString('base64url');
  const pwFile = join(dir, 'pw');
  writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  if (user) {
    // The parent may be root's private temp folder: the cluster user needs to reach its own.
    chmodSync(dir, 0o700);
    chownSync(dir, user.uid, user.gid);
    chownSync(pwFile, user.uid, user.gid);
  }
  const cmd = (tool: string, args: string[]) => {
    const full = [...(user?.prefix ?? []), join(bin, tool), ...args];
    const r = spawnSync(full[0], full.slice(1), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  const data = join(dir, 'data');
  cmd('initdb', ['-D', data, '-U', 'postgres', `--pwfile=${pwFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8']);
  rmSync(pwFile);
  const log = join(dir, 'server.log');
  const settings = ['-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${dir}`, '-c max_connections=400'];
  // Durability is not what test clusters are for: no fsync keeps them quick.
  if (!opts.durable) settings.push('-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off');
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      cmd('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', [`-p ${port}`, ...settings].join(' '), 'start']);
      break;
    } catch (e) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 3) throw new Error(`${(e as Error).message}\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    }
  }
  const url = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    dir,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        cmd('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A database URL on the same server as `url`, naming another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Makes an empty database with a fresh name on the server of `url`; drop() removes it again. */
export async function createScratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelvaro_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(url, name),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
