/**
 * The nginx recipe (deploy/nginx/kelvaro.conf) run for tests and benchmarks: the recipe with their
 * ports and a throwaway certificate, under a main configuration of its own, in a folder of its own.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../processes';
import { PROJECT_ROOT } from '../project-root';

export const NGINX_BINARY = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

export interface RecipeOptions {
  /** The server processes' ports. */
  upstreams: number[];
  /** TLS with HTTP/2, as in production; plain HTTP/1.1 for a load tool that speaks nothing else. */
  tls: boolean;
  /**
   * Benchmarks only: pass on the client's X-Forwarded-For, so that one load tool can stand for many
   * client addresses. Production overwrites it.
   */
  passClientAddress?: boolean;
}

/** The recipe with this run's ports, certificate and folders; everything else as operators get it. */
export function renderRecipe(listenPort: number, dir: string, o: RecipeOptions): string {
  let text = readFileSync(join(PROJECT_ROOT, 'deploy/nginx/kelvaro.conf'), 'utf8')
    .replace(
      /upstream kelvaro_servers \{[^}]*?keepalive/s,
      `upstream kelvaro_servers {\n${o.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;\n`).join('')}    keepalive`,
    )
    // The plain-HTTP redirect needs port 80: left out here.
    .replace(/server \{\s*listen 80;[^}]*\}/s, '')
    .replace(/listen \[::\]:443 ssl http2;\n/, '')
    .replace('listen 443 ssl http2;', o.tls ? `listen 127.0.0.1:${listenPort} ssl http2;` : `listen 127.0.0.1:${listenPort};`)
    .replaceAll('/etc/ssl/kelvaro/', `${dir}/`);
  if (!o.tls) text = text.replace(/^\s*ssl_\w+[^\n]*\n/gm, '');
  if (o.passClientAddress) {
    text = text
      .replace('proxy_set_header X-Forwarded-For $remote_addr;', 'proxy_set_header X-Forwarded-For $http_x_forwarded_for;')
      .replace(/^\s*limit_(conn|req) [^\n]*\n/gm, '');
  }
  return text;
}

export interface Nginx {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts nginx with the recipe in `dir` and waits until it answers through to a server process. */
export async function startNginx(dir: string, o: RecipeOptions & { workers?: number }): Promise<Nginx> {
  if (!NGINX_BINARY) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  if (o.tls) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'privkey.pem'),
        '-out',
        join(dir, 'fullchain.pem'),
      ],
      { stdio: 'ignore' },
    );
  }
  const port = await freePort();
  writeFileSync(join(dir, 'kelvaro.conf'), renderRecipe(port, dir, o));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      `worker_processes ${o.workers ?? 2};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t}-temp;`),
      '  types { text/html html; application/javascript js; text/css css; }',
      `  include ${dir}/kelvaro.conf;`,
      '}',
    ].join('\n'),
  );
  const proc = spawn(NGINX_BINARY, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  const url = `${o.tls ? 'https' : 'http'}://localhost:${port}`;
  const errors = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  for (let i = 0; ; i++) {
    const code = await new Promise<string>((done) => {
      const probe = spawn('curl', ['-sk', '-o', '/dev/null', '-w', '%{http_code}', `${url}/index.html`]);
      let out = '';
      probe.stdout.on('data', (d: Buffer) => {
        out += d.toString();
      });
      probe.on('close', () => done(out));
    });
    if (code === '200') break;
    if (i > 400 || proc.exitCode !== null) throw new Error(`nginx did not come up: ${errors()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    proc,
    stop: () =>
      new Promise((done) => {
        if (proc.exitCode !== null) return done();
        proc.once('exit', () => done());
        proc.kill('SIGTERM');
      }),
  };
}
