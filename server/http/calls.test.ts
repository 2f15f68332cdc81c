/**
 * The served API and the declared calls (rules/api) are one list: every route under /tavu/ serves
 * exactly one declared call at its declared method and address, every declared call is served,
 * and each route finds its rider where its declaration puts the login token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { declaredCalls } from '../../rules/api';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

const key = (method: string, url: string) => `${method} ${url}`;

describe('the declared calls', () => {
  it('are the routes served under /tavu/, each once', () => {
    const declared = declaredCalls().flatMap(({ name, call, contract }) =>
      [call.path, ...(contract.aliases ?? [])].map((url) => ({ key: key(call.method ?? 'POST', url), name })),
    );
    const served = srv.app.apiRoutes.map((r) => ({ key: key(r.method, r.url), name: r.call }));
    expect(served.map((r) => r.key).sort()).toEqual(declared.map((d) => d.key).sort());
    expect(new Set(served.map((r) => r.key)).size).toBe(served.length);
    // Served by the route of that very declaration, not one that only shares its address.
    expect(Object.fromEntries(served.map((r) => [r.key, r.name]))).toEqual(Object.fromEntries(declared.map((d) => [d.key, d.name])));
  });

  it('find their rider where the declaration puts the login token', () => {
    const byName = new Map(declaredCalls().map((d) => [d.name as string, d]));
    for (const r of srv.app.apiRoutes) {
      const { call, contract } = byName.get(r.call!)!;
      const expected =
        call.token && contract.rider !== 'unchecked'
          ? {
              field: call.token,
              in: call.method === 'GET' || call.query ? 'query' : undefined,
              optional: contract.rider === 'optional' || undefined,
            }
          : undefined;
      const actual = r.rider && { field: r.rider.field, in: r.rider.in, optional: r.rider.optional };
      expect(actual, key(r.method, r.url)).toEqual(expected);
      // A token field the call sends is one its input declares.
      if (call.token)
        expect(((r.schema.body ?? r.schema.querystring) as { properties: object }).properties, key(r.method, r.url)).toHaveProperty(
          call.token,
        );
    }
  });
});
