import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { productionBuild, standinSettings } from './production-settings';
import { STANDIN_FALLBACKS, type ClientSettingName } from '../rules/client-settings';

/** Every setting a production build needs, given its own value. */
const PRODUCTION: Partial<Record<ClientSettingName, string>> = {
  VITE_ANALYTICS_SITE_ID: '9d2e41c07b5a4f38a1e6c2d0b7f93a55',
  VITE_ANALYTICS_SCRIPT_URL: 'https://stats.kelvaro.cn/s.js',
  VITE_PLACE_SEARCH_KEY: 'b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6',
  VITE_PLACE_SEARCH_URL: 'https://restapi.amap.com/v3/place/text',
  VITE_IP_LOCATION_URL: 'https://ip.kelvaro.cn/location',
  VITE_CLIENT_IP_URL: 'https://ip.kelvaro.cn/client',
  VITE_AIR_TICKET_URL: 'https://tickets.example.cn/air?aff=kelvaro',
  VITE_TRAIN_TICKET_URL: 'https://tickets.example.cn/train?aff=kelvaro',
  VITE_WECHAT_APP_ID: 'wx5f1e2d3c4b5a6978',
  VITE_QQ_APP_ID: '101987654',
  VITE_WECHAT_AUTHORIZE_URL: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  VITE_QQ_AUTHORIZE_URL: 'https://graph.qq.com/oauth2.0/authorize',
  VITE_WECHAT_BRIDGE: 'native',
};

describe("a production build's client settings", () => {
  it('with every stand-in replaced: nothing to refuse', () => {
    expect(standinSettings(PRODUCTION)).toEqual([]);
  });

  it('names every setting that falls back to a stand-in, and only those', () => {
    const named = standinSettings({}).map((line) => line.split(' ')[0]);
    expect(named.sort()).toEqual(Object.keys(PRODUCTION).sort());
    // The serving server's own address is no stand-in: unset, the pages call the server they came from.
    expect(named).not.toContain('VITE_MY_URL');
    expect(Object.keys(PRODUCTION).every((n) => n in STANDIN_FALLBACKS)).toBe(true);
  });

  it.each<[string, Partial<Record<ClientSettingName, string>>, string]>([
    [
      'an address on the stand-ins',
      { VITE_QQ_AUTHORIZE_URL: 'https://kelvaro.cn/standins/oauth/authorize?provider=qq' },
      'VITE_QQ_AUTHORIZE_URL points at a local stand-in',
    ],
    [
      "the stand-ins' placeholder, given by hand",
      { VITE_PLACE_SEARCH_KEY: ' local-place-key ' },
      "VITE_PLACE_SEARCH_KEY is still the stand-ins' placeholder",
    ],
    [
      'blank as unset',
      { VITE_AIR_TICKET_URL: '  ' },
      'VITE_AIR_TICKET_URL is not set: it falls back to the local stand-in /standins/tickets/air?aff=kelvaro',
    ],
    ['the payment bridge other than native', { VITE_WECHAT_BRIDGE: 'sandbox' }, 'VITE_WECHAT_BRIDGE must be "native" in production'],
  ])('refuses %s', (_name, change, line) => {
    // A list of exactly one line also shows that the change causes no second fault. The padded key
    // and the blank address are caught only because values are trimmed before they are compared.
    expect(standinSettings({ ...PRODUCTION, ...change })).toEqual([line]);
  });

  it.each<[string | undefined, boolean | RegExp]>([
    [undefined, false],
    ['', false],
    ['yes', false],
    ['no', true],
    [' NO ', true],
    ['false', /DEMO \("false"\) is not valid: must be one of "yes", "no"/],
  ])('DEMO=%j is a production build: %s', (demo, expected) => {
    // A throwing call has to be wrapped in a function, or the error would escape before expect
    // could catch it.
    if (expected instanceof RegExp) expect(() => productionBuild(demo)).toThrow(expected);
    else expect(productionBuild(demo)).toBe(expected);
  });

  it('`vite build` with DEMO=no stops before it writes anything, naming what is left', () => {
    const out = mkdtempSync(join(tmpdir(), 'kelvaro-production-build-'));
    try {
      // Takes one setting out of an otherwise complete set, so the build has exactly one thing to
      // name.
      const { VITE_QQ_AUTHORIZE_URL: _left, ...given } = PRODUCTION;
      // The environment is built from scratch: a value set in the calling shell could otherwise
      // fill the gap and let the build pass.
      const built = spawnSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build'], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...given, DEMO: 'no', BUILD_OUT_DIR: join(out, 'dist') },
        encoding: 'utf8',
      });
      expect(built.status).not.toBe(0);
      expect(built.stderr).toMatch(/production build \(DEMO=no\)[\s\S]*VITE_QQ_AUTHORIZE_URL is not set/);
      expect(built.stderr).not.toMatch(/VITE_WECHAT_AUTHORIZE_URL/);
      expect(existsSync(join(out, 'dist'))).toBe(false);
    } finally {
      // Runs after a failed assertion as well, so no temporary directory stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
