import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, redactUrl } from './app';

let app: FastifyInstance;
let dataDir: string;
let staticDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-app-'));
  staticDir = mkdtempSync(join(tmpdir(), 'kelvaro-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>首页</title>');
  ({ app } = await buildServer({ dataDir, staticDir, demo: true, seed: true, logger: false }));
  await app.ready();
});
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

describe('server', () => {
  it.each(['/', '/index.html', '/index.html?noclear=yes&tk=a'])('serves the home screen at %s', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>首页</title>');
  });

  it('answers a screen that is not built with the not-built page', async () => {
    const r = await app.inject({ method: 'GET', url: '/aaa-some-screen.html?tk=1' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('此页面尚未建成');
    expect(r.body).toContain('aaa-some-screen');
  });

  it.each([
    ['GET', '/tavu/h/nothing'],
    ['POST', '/tavu/h/nothing'],
    ['GET', '/<script>.html'],
    ['GET', '/dir/x.html'],
  ])('answers other unknown addresses with a JSON refusal (%s %s)', async (method, url) => {
    const r = await app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, res: null, message: 'not found' });
  });

  it('reads form bodies as fields', async () => {
    const r = await app.inject({
      method: 'POST', url: '/tavu/h/user/isOnline',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: 'tk=a+b%20c',
    });
    expect(r.json()).toEqual({ ok: true, res: 1, message: '' });
  });
});

describe('request log', () => {
  it.each([
    ['/index.html?noclear=yes&tk=abc.def', '/index.html?noclear=yes&tk=***'],
    ['/aaa-successPay.html?out_trade_no=KV1&tk=secret', '/aaa-successPay.html?out_trade_no=KV1&tk=***'],
    ['/index.html?code=0a1b&state=xxxx_state', '/index.html?code=***&state=xxxx_state'],
    ['/tavu/h/wxpay/createQRCode?orderId=KV1&TK=x&ip=1.2.3.4', '/tavu/h/wxpay/createQRCode?orderId=KV1&TK=***&ip=1.2.3.4'],
    ['/aaa-login.html', '/aaa-login.html'],
  ])('hides login tokens and one-time codes in %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
