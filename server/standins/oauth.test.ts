/*
 * Checks the authorisation page and the approval that follows it, with requests injected into one
 * in-process server. The GET tests read the form a rider would submit; the POST tests send those
 * fields directly and read the redirect. A refusal must be a 400, and where a return address is
 * refused no Location may be set. Refused posts return before approvals are counted, so only the
 * two that succeed here use up the address's allowance of 30.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Return addresses are resolved against the Host header and must end up on that same host, port
 * included, so each request here sends this one.
 */
const HOST = '127.0.0.1:8080';

function authorise(fields: Record<string, string>) {
  return srv.app.inject({
    method: 'POST',
    url: '/standins/oauth/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('web authorisation stand-in', () => {
  it("lists the provider's test accounts and keeps state and return address in the form, escaped", async () => {
    const r = await srv.app.inject({
      method: 'GET',
      headers: { host: HOST },
      url: `/standins/oauth/authorize?provider=qq&state=${encodeURIComponent('"><script>x</script>')}&redirect_uri=${encodeURIComponent('/index.html?a=1')}`,
    });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('QQ测试用户');
    expect(r.body).not.toContain('微信测试用户');
    // Written raw, the state would close the value attribute and start a script element of its
    // own.
    expect(r.body).not.toContain('<script>x');
    expect(r.body).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(r.body).toContain('value="/index.html?a=1"');
  });

  it('sends the rider back with a fresh code and the state it came with', async () => {
    const a = await authorise({ provider: 'weixin', open_id: 'o-test-wx-0001', state: 'xxxx_state', redirect_uri: '/index.html?keep=1' });
    const b = await authorise({ provider: 'weixin', open_id: 'o-test-wx-0001', state: 'xxxx_state', redirect_uri: '/index.html?keep=1' });
    expect(a.statusCode).toBe(303);
    // The redirect carries only a path and query, so parsing it needs some base; the host given
    // here is never checked.
    const loc = new URL(a.headers.location as string, 'http://x');
    expect(loc.pathname).toBe('/index.html');
    // `keep` survives because code and state are set on the query of the parsed return address,
    // not put in its place.
    expect(Object.fromEntries(loc.searchParams)).toEqual({ keep: '1', code: expect.stringMatching(/^[0-9a-f]{24}$/), state: 'xxxx_state' });
    expect(new URL(b.headers.location as string, 'http://x').searchParams.get('code')).not.toBe(loc.searchParams.get('code'));
  });

  it('refuses a field given twice, as the API does, on the page and on the return', async () => {
    // Both return addresses are on this site, so the refusal is due to the repetition and not to
    // the target.
    const get = await srv.app.inject({
      method: 'GET',
      headers: { host: HOST },
      url: '/standins/oauth/authorize?state=a&state=b&redirect_uri=/index.html&redirect_uri=/x.html',
    });
    expect(get.statusCode).toBe(400);
    const post = await srv.app.inject({
      method: 'POST',
      url: '/standins/oauth/authorize',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'provider=weixin&open_id=o-test-wx-0001&state=a&state=b&redirect_uri=/index.html&redirect_uri=/x.html',
    });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  // The first three resolve to another host, the third because a backslash counts as a slash in
  // http addresses. The next two name this host, but their path starts with two slashes and would
  // be read as a host once sent on its own. The script address has an empty host, and the last
  // differs by port alone.
  it.each([
    'http://evil.example/steal',
    '//evil.example/steal',
    '/\\evil.example/steal',
    `http://${HOST}//evil.example/steal`,
    `http://${HOST}/\\evil.example/steal`,
    'javascript:alert(1)',
    'http://127.0.0.1:9999/index.html',
  ])('refuses to send a code to %j', async (redirect) => {
    const get = await srv.app.inject({
      method: 'GET',
      headers: { host: HOST },
      url: `/standins/oauth/authorize?redirect_uri=${encodeURIComponent(redirect)}`,
    });
    expect(get.statusCode).toBe(400);
    const post = await authorise({ provider: 'weixin', open_id: 'o-test-wx-0001', state: 's', redirect_uri: redirect });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  // Provider and id must match together: the second case uses an existing test account, but one
  // that belongs to weixin.
  it.each([[{ provider: 'weixin', open_id: 'o-someone-else' }], [{ provider: 'qq', open_id: 'o-test-wx-0001' }]])(
    'refuses an account that is not a test account of the provider (%j)',
    async (fields) => {
      const r = await authorise({ ...fields, state: 's', redirect_uri: '/index.html' });
      expect(r.statusCode).toBe(400);
      expect(await srv.db.prepare("SELECT COUNT(*) FROM oauth_codes WHERE open_id = 'o-someone-else'").value()).toBe(0);
    },
  );
});
