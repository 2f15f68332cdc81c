/*
 * Tests how SMS codes leave the server: the Alibaba Cloud signature, the settings each binding
 * requires, and whole sends against local simulators. A send goes from the sendNewSms request
 * through the configured gateway to the simulator, which records the code; consumeSmsCode then
 * tells whether the server accepts that code. The same sending tests run for both bindings, so
 * each binding supplies its own simulator, environment and kind of refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { consumeSmsCode } from './sms';
import { rpcSignature, stringToSign } from './sms-aliyun';
import { loadSettings } from '../config/settings';
import { startTestServer, type TestServer } from '../testing';
import { startAliyunSmsSimulator, startOperatorSmsSimulator, type SmsSimulator } from '../simulators/sms';

describe("Alibaba Cloud's RPC signature", () => {
  // The worked example of Alibaba Cloud's signature documentation (AccessKey testid / testsecret).
  const example = {
    TimeStamp: '2016-02-23T12:46:24Z',
    Format: 'XML',
    AccessKeyId: 'testid',
    Action: 'DescribeRegions',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
    Version: '2014-05-26',
    SignatureVersion: '1.0',
  };
  it('gives the published signature', () => {
    // The sorted pairs, encoded once more as a whole: "&" between them becomes %26, "=" %3D, ":" %253A.
    expect(stringToSign('GET', example)).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1' +
        '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26TimeStamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    );
    // The HMAC key is the secret with "&" appended; the bare secret would give a different
    // signature.
    expect(rpcSignature('GET', example, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  it("encodes what encodeURIComponent leaves (!'()*) and spaces as %20", () => {
    // Values are encoded twice, once by themselves and once within the joined string: a space
    // becomes %20 and then %2520, "*" becomes %2A and then %252A. "~" is left alone both times.
    expect(stringToSign('POST', { SignName: "a b!'()*~" })).toBe('POST&%2F&SignName%3Da%2520b%2521%2527%2528%2529%252A~');
  });
});

describe('settings of the SMS binding', () => {
  // The last column lists the settings that must be refused, in the order of the refusals; an
  // empty list means the environment is accepted as far as SMS goes.
  it.each<[string, Record<string, string>, string[]]>([
    ['production needs a gateway', { DEMO: 'no' }, ['SMS_GATEWAY']],
    [
      'Alibaba Cloud needs its four values',
      { DEMO: 'no', SMS_GATEWAY: 'aliyun' },
      ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
    ],
    ["the operator's gateway needs address and key", { DEMO: 'no', SMS_GATEWAY: 'operator' }, ['SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY']],
    [
      'a plain-http gateway elsewhere than this machine is refused',
      { SMS_GATEWAY: 'operator', SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_KEY: 'k' },
      ['SMS_GATEWAY_URL'],
    ],
    [
      'a weak shared key is refused in production',
      { DEMO: 'no', SMS_GATEWAY: 'operator', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'zq9-weak' },
      ['SMS_GATEWAY_KEY'],
    ],
    ['demo mode needs none', {}, []],
  ])('%s', (_, env, named) => {
    // A bare production environment may be refused for other settings too, so only refusals that
    // mention SMS are compared.
    const refusals = loadSettings(env).refusals.filter((r) => /SMS/.test(r));
    // A refusal starts with the name of its setting, so the first word is enough and the rest of
    // the wording may change.
    expect(refusals.map((r) => r.split(' ')[0])).toEqual(named);
    // The key must not be quoted back in a refusal. In the row whose key is "k", this means that
    // no lower-case k may appear anywhere in the text.
    if (env.SMS_GATEWAY_KEY) expect(refusals.join()).not.toContain(env.SMS_GATEWAY_KEY);
  });
});

/** Each binding, as production runs it, against its simulator. */
const bindings: Array<[string, () => Promise<{ sim: SmsSimulator; env: Record<string, string>; refusal: string | number }>]> = [
  [
    'Alibaba Cloud SMS',
    async () => {
      // The simulator and the server's environment are given the same random account, so the
      // signatures agree without a fixed secret in the tests.
      const account = {
        accessKeyId: `LTAI${randomBytes(8).toString('hex')}`,
        accessKeySecret: randomBytes(24).toString('base64url'),
        signName: 'Kelvaro',
        templateCode: 'SMS_100200300',
      };
      const sim = await startAliyunSmsSimulator(account);
      return {
        sim,
        refusal: 'isv.BUSINESS_LIMIT_CONTROL',
        env: {
          SMS_GATEWAY: 'aliyun',
          ALIYUN_SMS_ENDPOINT: sim.url,
          ALIYUN_SMS_ACCESS_KEY_ID: account.accessKeyId,
          ALIYUN_SMS_ACCESS_KEY_SECRET: account.accessKeySecret,
          ALIYUN_SMS_SIGN_NAME: account.signName,
          ALIYUN_SMS_TEMPLATE_CODE: account.templateCode,
        },
      };
    },
  ],
  [
    "the operator's gateway",
    async () => {
      const key = randomBytes(24).toString('base64url');
      const sim = await startOperatorSmsSimulator(key);
      // This gateway is judged by its HTTP status, so its refusal is a number; Alibaba Cloud's is
      // a code in the answer's body.
      return { sim, refusal: 503, env: { SMS_GATEWAY: 'operator', SMS_GATEWAY_URL: `${sim.url}/sms`, SMS_GATEWAY_KEY: key } };
    },
  ],
];

describe.each(bindings)('sending codes through %s', (_, setUp) => {
  let srv: TestServer;
  let sim: SmsSimulator;
  let refusal: string | number;
  let seq = 0;
  // Each call gives a new eleven-digit number, the first being 13720007919, so the sending limit
  // for one number does not reach into the next test.
  const freshMobile = () => `137${String(20_000_000 + ++seq * 7919).slice(-8)}`;
  const send = (mobile: string) => srv.post('/tavu/h/user/sendNewSms', { mobile });
  // A true answer uses the code up, so asking twice about the same code is a test in itself.
  const usable = (mobile: string, code: string) => consumeSmsCode(srv.db, mobile, code, srv.clock.now());

  beforeAll(async () => {
    const made = await setUp();
    sim = made.sim;
    refusal = made.refusal;
    // The short timeout keeps the test with the stalled provider brief.
    srv = await startTestServer({ listen: false, demo: false, env: { ...made.env, SMS_TIMEOUT_MS: '800' } });
  });
  afterAll(async () => {
    // The server goes first, as it is the one that calls the simulator.
    await srv?.close();
    await sim?.close();
  });

  it('delivers a code that then logs in once', async () => {
    const mobile = freshMobile();
    expect(await send(mobile)).toMatchObject({ ok: true, message: '短信已发送' });
    const code = sim.lastCode(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(await usable(mobile, code)).toBe(true);
    expect(await usable(mobile, code)).toBe(false);
  });

  it.each([
    ['refused', (s: SmsSimulator, r: string | number) => s.refuseNext(r)],
    ['not answered in time', (s: SmsSimulator) => s.stall(true)],
  ])('answers 短信发送失败 when the provider has %s, and the code it was asked to send is no good', async (_, spoil) => {
    const mobile = freshMobile();
    expect(await send(mobile)).toMatchObject({ ok: true });
    const earlier = sim.lastCode(mobile)!;
    // Gets past the sixty seconds between two codes for one number; within them the server would
    // refuse by itself and never ask the provider.
    srv.clock.advance(61_000);
    spoil(sim, refusal);
    try {
      expect(await send(mobile)).toMatchObject({ ok: false, message: '短信发送失败' });
    } finally {
      // Runs even when the expectation fails, so that a stalled simulator does not hold up the
      // tests that follow.
      sim.stall(false);
    }
    const attempted = sim.attempted.at(-1)!;
    expect(attempted.mobile).toBe(mobile);
    // The simulator notes what it was asked to send apart from what it delivered, so lastCode
    // still gives the earlier code.
    expect(attempted.code).not.toBe(sim.lastCode(mobile));
    // Neither the code that never arrived nor the one it replaced.
    expect(await usable(mobile, attempted.code)).toBe(false);
    expect(await usable(mobile, earlier)).toBe(false);
  });

  it('asks the provider nothing while a limit holds', async () => {
    const mobile = freshMobile();
    expect((await send(mobile)).ok).toBe(true);
    // Counted after the first send and compared after the second, with the clock not moved on, so
    // that the limit still holds.
    const asked = sim.attempted.length;
    expect(await send(mobile)).toMatchObject({ ok: false, message: '发送过于频繁，请60秒后再试' });
    expect(sim.attempted.length).toBe(asked);
  });
});

describe('a binding with the wrong key', () => {
  it.each(bindings)('%s: the simulator refuses the signature, the rider is told 短信发送失败', async (_, setUp) => {
    const { sim, env } = await setUp();
    // Both secrets are replaced for either binding; the one that belongs to the other binding has
    // no effect on the gateway chosen.
    const wrong = {
      ...env,
      ALIYUN_SMS_ACCESS_KEY_SECRET: randomBytes(24).toString('base64url'),
      SMS_GATEWAY_KEY: randomBytes(24).toString('base64url'),
    };
    const srv = await startTestServer({ listen: false, demo: false, env: wrong });
    try {
      expect(await srv.post('/tavu/h/user/sendNewSms', { mobile: '13612345678' })).toMatchObject({ ok: false, message: '短信发送失败' });
      // A request with a bad signature is not noted as an attempt, so the empty list shows that it
      // was turned away before its code was taken.
      expect(sim.attempted).toEqual([]);
    } finally {
      await srv.close();
      await sim.close();
    }
  });
});
