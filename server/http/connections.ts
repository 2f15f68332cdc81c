/**
 * How long a client may take and how many connections one address may hold. Without these a client
 * that sends a byte every few seconds keeps its connection for ever, and enough of them use up the
 * process's file handles so that no fresh request is taken.
 */
import type { Server } from 'node:http';
import { addressGroup } from '../limits/request-counts';

export interface ConnectionLimits {
  /** From the connection's first byte to its request's last header. */
  headersMs: number;
  /** From the first byte to the request's last byte, body included. */
  requestMs: number;
  /** A connection with nothing going either way. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** How often open requests are held against headersMs and requestMs. */
  checkEveryMs: number;
  /** Connections open at once from one address (an IPv6 address by its /64); not while a proxy stands in front. */
  perAddress: number;
  /**
   * Connections from this machine itself (tests, a local health check, a browser beside the server)
   * are not held to `perAddress`: only outside clients are.
   */
  capLoopback?: boolean;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  // A 1 MB body over a slow phone link (250 kB/s) takes 4 s.
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  perAddress: 64,
};

/** The options of Fastify and of its HTTP server that set the timeouts. */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleMs,
    keepAliveTimeout: l.keepAliveMs,
    requestTimeout: l.requestMs,
    http: { headersTimeout: l.headersMs, requestTimeout: l.requestMs, connectionsCheckingInterval: l.checkEveryMs },
  };
}

/** Closes a connection at once when its address already holds `max`. */
/** An address of this machine's loopback (127.0.0.0/8, ::1, and IPv4 loopback written as IPv6). */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./i.test(address);
}

export function capConnectionsPerAddress(server: Server, max: number, opts: { capLoopback?: boolean } = {}): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    if (!opts.capLoopback && isLoopback(socket.remoteAddress ?? '')) return;
    const group = addressGroup(socket.remoteAddress ?? '');
    const count = open.get(group) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
