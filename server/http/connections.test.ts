/**
 * Slow and many connections: a client that trickles its request is cut off once its time is up, and
 * one address holds only so many connections at once while no proxy stands in front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../testing';
import { addressGroup } from '../limits/request-counts';
import { isLoopback } from './connections';

/**
 * Small enough for a test to fill with a few sockets, yet with room for the slow and the quick
 * connection that one test holds together.
 */
const PER_ADDRESS = 4;
let srv: TestServer;
let port: number;
beforeAll(async () => {
  srv = await startTestServer({
    config: {
      connections: {
        headersMs: 400,
        requestMs: 800,
        idleMs: 5_000,
        keepAliveMs: 5_000,
        checkEveryMs: 100,
        perAddress: PER_ADDRESS,
        capLoopback: true,
      },
    },
  });
  port = Number(new URL(srv.url).port);
});
afterAll(async () => {
  await srv?.close();
});

/**
 * State is read through functions because it changes after open() has resolved; polling a copied
 * boolean or string would see the first value for ever.
 */
interface Conn {
  socket: Socket;
  closed: () => boolean;
  received: () => string;
}

/**
 * Resolves as soon as TCP connects, which says nothing about the cap: the server accepts a
 * connection first and destroys it afterwards, so a refused one also resolves here and shows up
 * later through closed().
 */
function open(): Promise<Conn> {
  return new Promise((done, failed) => {
    const socket = connect(port, '127.0.0.1');
    let closed = false;
    let received = '';
    socket.on('data', (b) => {
      received += b.toString();
    });
    socket.on('close', () => {
      closed = true;
    });
    // This listener stays for the socket's whole life. A reset from the server's cut-off would
    // otherwise be an unhandled 'error' event and end the test run; the once-listener below only
    // serves to reject a failed connect.
    socket.on('error', () => {});
    socket.once('connect', () => done({ socket, closed: () => closed, received: () => received }));
    socket.once('error', failed);
  });
}

/** Writes one byte of `text` every `everyMs` while the connection is open. */
function trickle(c: Conn, text: string, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    // The timer keeps ticking idly after the text or the connection ends, so callers must run the
    // returned function to clear it.
    if (c.closed() || i >= text.length) return;
    c.socket.write(text[i++]);
  }, everyMs);
  return () => clearInterval(timer);
}

/**
 * Content-Length 3 matches the body "tk=", so the request is complete in one write. Without
 * keep-alive the server closes after answering, which lets a test take the close as the end of the
 * reply.
 */
const isOnline = (keepAlive: boolean) =>
  `POST /tavu/h/user/isOnline HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n${keepAlive ? '' : 'Connection: close\r\n'}\r\ntk=`;

describe('a slow client', () => {
  it.each([
    ['trickling its headers', ''],
    [
      'trickling its body after whole headers',
      'POST /tavu/h/user/isOnline HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
    ],
  ])('%s, a byte every 50 ms, is cut off', async (_name, head) => {
    const c = await open();
    if (head) c.socket.write(head);
    // At 50 ms a byte, 400 bytes of headers need 20 s against a limit of 400 ms, and the 500 bytes
    // that Content-Length promises need 25 s against 800 ms. The header text holds no blank line,
    // so those headers never end by themselves.
    const stop = trickle(c, head ? 'tk='.padEnd(500, 'x') : 'GET /index.html HTTP/1.1\r\nX-Slow: '.padEnd(400, 'x'), 50);
    try {
      await expect.poll(c.closed, { timeout: 10_000, interval: 50 }).toBe(true);
    } finally {
      stop();
    }
  });

  it('a quick request on a fresh connection is answered meanwhile', async () => {
    const slow = await open();
    const stop = trickle(slow, 'GET /index.html HTTP/1.1\r\nX-Slow: '.padEnd(400, 'x'), 50);
    try {
      const quick = await open();
      quick.socket.write(isOnline(false));
      await expect.poll(quick.received, { timeout: 5_000, interval: 20 }).toContain('"ok":true');
    } finally {
      stop();
      // Gives back the place this connection holds under the cap, which later tests on the same
      // server count on.
      slow.socket.destroy();
    }
  });
});

describe('connections of one address', () => {
  it(`are held to ${PER_ADDRESS} at once; a closed one makes room`, async () => {
    const held: Conn[] = [];
    try {
      // Each connection is answered before the next is opened, so exactly four are counted when
      // the fifth arrives. They then wait as kept-alive connections, which the server holds for 5
      // s.
      for (let i = 0; i < PER_ADDRESS; i++) {
        const c = await open();
        c.socket.write(isOnline(true));
        // Answered and kept open: counted for as long as it stays.
        await expect.poll(c.received, { timeout: 5_000, interval: 20 }).toContain('"ok":true');
        held.push(c);
      }
      const over = await open();
      over.socket.write(isOnline(true));
      await expect.poll(over.closed, { timeout: 5_000, interval: 20 }).toBe(true);
      // The fifth finds a count of 4 against a maximum of 4 and is destroyed before any HTTP is
      // read, so not even an error reply arrives.
      expect(over.received()).toBe('');

      // The count drops from 4 to 3 only once the server sees the close, which is why the next
      // step retries instead of trying once.
      held.shift()!.socket.destroy();
      await expect
        .poll(
          async () => {
            // Every try needs a new socket, as a refused one is gone. A try that is refused
            // returns an empty text and is repeated; one that is let in gets its answer and is
            // closed by the server.
            const again = await open();
            again.socket.write(isOnline(false));
            await expect.poll(again.closed, { timeout: 5_000, interval: 20 }).toBe(true);
            return again.received();
          },
          { timeout: 5_000, interval: 50 },
        )
        .toContain('"ok":true');
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });

  it("hold this machine's own connections to no cap (tests, a browser beside the server, a local health check)", async () => {
    const local = await startTestServer({ config: { connections: { perAddress: 2 } } });
    const localPort = Number(new URL(local.url).port);
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const socket = connect(localPort, '127.0.0.1');
        let got = '';
        socket.on('data', (b) => {
          got += b.toString();
        });
        socket.on('error', () => {});
        held.push(socket);
        socket.write(isOnline(true));
        await expect.poll(() => got, { timeout: 5_000, interval: 20 }).toContain('"ok":true');
      }
    } finally {
      // Held sockets go first, so that no open connection is left for the server's close to wait
      // on.
      for (const socket of held) socket.destroy();
      await local.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['203.0.113.9', false],
    ['::ffff:203.0.113.9', false],
    ['2001:db8::1', false],
    ['::', false],
  ])("%s is this machine's loopback: %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    // An IPv6 address is cut to its first four groups with leading zeros dropped, so
    // 2001:0db8:0001:0002:… and 2001:db8:1:2::1 share one count. IPv4 written as IPv6 falls
    // together with its plain form.
    expect(addressGroup(address)).toBe(group);
  });
});
