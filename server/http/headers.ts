/**
 * Headers every reply carries: a content security policy (scripts from this site only, and on a
 * page the inline scripts this server itself wrote into it, by their hashes), no type sniffing, no framing by other
 * sites (the app-shell simulator frames our own pages), no referrer, and no caching of API replies.
 * One onSend hook sets them, so that routes and the static files need not.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PREFIX } from './api';
import { setting, settingGroup, Type, type SettingDecl, type SettingValues } from '../config/define';
import { CLIENT_SETTING_PURPOSES, STANDIN_FALLBACKS, type ClientSettingName } from '../../rules/client-settings';

/** How the policy admits each client setting's origin (`map` for the key that loads the map service). */
const POLICY_USE = {
  // The API server, when the pages come from elsewhere: its calls, captcha images and payment sheet.
  VITE_MY_URL: 'its origin for calls, images and frames',
  VITE_ANALYTICS_SCRIPT_URL: 'its origin for scripts, calls and images',
  VITE_PLACE_SEARCH_URL: 'its origin for calls',
  VITE_IP_LOCATION_URL: 'its origin for calls',
  VITE_CLIENT_IP_URL: 'its origin for calls',
  VITE_MAP_KEY: "the map service's hosts, while it is a real key",
} as const satisfies Partial<Record<ClientSettingName, string>>;

type PolicySetting = keyof typeof POLICY_USE;

function clientBuildSetting(name: PolicySetting): SettingDecl {
  const standin = name in STANDIN_FALLBACKS;
  return setting({
    schema: Type.String(),
    purpose: `as the client was built with: ${CLIENT_SETTING_PURPOSES[name]}; the content security policy admits ${POLICY_USE[name]}`,
    // A production client has its own (the build refuses the stand-in's); the policy must admit it.
    advise: (value, mode) =>
      mode.production && standin && !value
        ? 'is not set: the content security policy blocks the service the production client was built with'
        : null,
  });
}

/**
 * The client settings the policy reads, declared for the server too: it must be run with the values
 * the client was built with.
 */
export const CLIENT_BUILD_SETTINGS = settingGroup(
  Object.fromEntries((Object.keys(POLICY_USE) as PolicySetting[]).map((n) => [n, clientBuildSetting(n)])) as Record<
    PolicySetting,
    SettingDecl<ReturnType<typeof Type.String>>
  >,
);

export type ClientBuildValues = SettingValues<typeof CLIENT_BUILD_SETTINGS>;

/** The outside origins the client build talks to, by the kind of fetch. */
export interface OutsideSources {
  script: string[];
  connect: string[];
  img: string[];
  frame: string[];
}

/** The map service's script loads more of itself and its tiles from its sibling hosts. */
const MAP_SOURCES: OutsideSources = {
  script: ['https://webapi.amap.com', 'https://*.amap.com'],
  connect: ['https://*.amap.com'],
  img: ['https://*.amap.com', 'https://*.is.autonavi.com'],
  frame: [],
};

function originOf(url: string | undefined): string | null {
  if (!url?.trim()) return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The outside services named by the settings the client was built with (the VITE_* variables, which
 * the server is run with too); unset, each points at this server, which 'self' already covers.
 */
export function outsideSources(env: Partial<ClientBuildValues>): OutsideSources {
  const out: OutsideSources = { script: [], connect: [], img: [], frame: [] };
  const add = (kinds: Array<keyof OutsideSources>, url: string | undefined) => {
    const origin = originOf(url);
    if (origin) for (const k of kinds) if (!out[k].includes(origin)) out[k].push(origin);
  };
  add(['connect', 'img', 'frame'], env.VITE_MY_URL);
  add(['script', 'connect', 'img'], env.VITE_ANALYTICS_SCRIPT_URL);
  for (const name of ['VITE_PLACE_SEARCH_URL', 'VITE_IP_LOCATION_URL', 'VITE_CLIENT_IP_URL'] as const) add(['connect'], env[name]);
  // Without a real key the client draws on its local map and never loads the service.
  if (/^[0-9a-f]{32}$/.test(env.VITE_MAP_KEY?.trim() ?? '')) {
    for (const k of Object.keys(MAP_SOURCES) as Array<keyof OutsideSources>) out[k].push(...MAP_SOURCES[k]);
  }
  return out;
}

/** The policy's source for one inline script. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The text of each inline script of a page (scripts with a src are not inline). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2].trim()) out.push(m[2]);
  }
  return out;
}

/** Hashes of the inline scripts of each built page, by the page's file name; the build writes them, so they are ours. */
export function builtPageScriptHashes(staticDir: string): Map<string, string[]> {
  const pages = new Map<string, string[]>();
  if (!existsSync(staticDir)) return pages;
  for (const f of readdirSync(staticDir)) {
    if (f.endsWith('.html')) pages.set(f, [...new Set(inlineScripts(readFileSync(join(staticDir, f), 'utf8')).map(scriptHash))]);
  }
  return pages;
}

/** The built page an address names ("/" is the home screen); the query does not matter. */
export function pageFileOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path === '/' ? 'index.html' : path.slice(1);
}

export function contentSecurityPolicy(sources: OutsideSources, scriptHashes: readonly string[]): string {
  const list = (...parts: Array<string | readonly string[]>) => parts.flat().join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", scriptHashes, sources.script)}`,
    // Widgets and the stand-in pages set styles inline; styles cannot run code.
    `style-src 'self' 'unsafe-inline'`,
    // Small pictures of the build are inlined as data: addresses.
    `img-src ${list("'self'", 'data:', 'blob:', sources.img)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", sources.connect)}`,
    `frame-src ${list("'self'", sources.frame)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

const pageScripts = new WeakMap<FastifyReply, string[]>();

/**
 * A page a route writes with an inline script of its own: the script's hash joins this reply's
 * policy. Only for scripts the server wrote, never for text that came in with the request.
 */
export function allowInlineScript(reply: FastifyReply, code: string): FastifyReply {
  const list = pageScripts.get(reply) ?? [];
  list.push(scriptHash(code));
  pageScripts.set(reply, list);
  return reply;
}

export interface HeaderSettings {
  staticDir: string;
  /** The client settings the server was given (the ones the client was built with). */
  client: Partial<ClientBuildValues>;
}

export function installSecurityHeaders(app: FastifyInstance, s: HeaderSettings): void {
  const sources = outsideSources(s.client);
  const pages = builtPageScriptHashes(s.staticDir);
  // Each page allows its own inline scripts only; every other reply (scripts, the worker, API
  // replies) runs no inline script. The policy travels with every reply, so it stays short.
  const policy = contentSecurityPolicy(sources, []);
  const pagePolicies = new Map([...pages].map(([page, hashes]) => [page, contentSecurityPolicy(sources, hashes)]));

  // A callback hook: every reply passes here, and a promise for each would be spent on nothing.
  app.addHook('onSend', (req, reply, payload, done) => {
    const own = pageScripts.get(reply);
    // By the address, not the reply's type: a 304 for a page has none, and its headers replace the stored ones.
    const built = pagePolicies.get(pageFileOf(req.url));
    reply.header('Content-Security-Policy', own ? contentSecurityPolicy(sources, own) : (built ?? policy));
    reply.header('X-Content-Type-Options', 'nosniff');
    // Older in-app browsers know only this form of frame-ancestors.
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    // Addresses carry login tokens and payment ids: they never travel on to another page. A page that names its
    // own policy keeps it (the operator console's forms must show their origin to be let through).
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
