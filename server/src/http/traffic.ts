import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { clientKey } from './clientKey';
import { ApiFailure } from './errors';

export const busy = () => new ApiFailure(429, 'busy');

/** Requests under way per key; a key over its share is answered "busy" at once. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts a request in for `key` until its reply closes (sent or aborted); false when full. */
  tryEnter(key: string, reply: FastifyReply): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(key, count + 1);
    reply.raw.once('close', () => {
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left <= 0) this.counts.delete(key);
      else this.counts.set(key, left);
    });
    return true;
  }

  /** Keys with requests under way (for tests and diagnostics). */
  get size(): number {
    return this.counts.size;
  }
}

export interface ConnectionLimits {
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** The request head must arrive within this long of the connection or the previous request. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this long. */
  requestTimeoutMs: number;
  /** Open connections per client address (a reverse proxy in TRUST_PROXY is not held to it). */
  connectionsPerIp: number;
}

/**
 * The HTTP server with timeouts that drop idle and trickling connections in seconds while a
 * phone on a slow link still has two minutes for a full batch, and a cap on connections per
 * address, so that one client cannot hold the file handles everyone needs.
 */
export function serverFactory(limits: ConnectionLimits, trustProxy: string | undefined, tls?: { cert: Buffer | string; key: Buffer | string }) {
  const trusted = trustProxy ? proxyAddr.compile(trustProxy.split(',').map((a) => a.trim())) : () => false;
  return (handler: RequestListener): Server => {
    const settings = {
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for connections past those limits; its default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    };
    // With a certificate the same limits hold on an HTTPS server (a subclass of the HTTP one).
    const server = tls ? createHttpsServer({ ...settings, cert: tls.cert, key: tls.key }, handler) : createServer(settings, handler);
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (trusted(address, 0)) return;
      const key = clientKey(address);
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.connectionsPerIp) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
    return server;
  };
}

/** Counts every request against its client address before anything else is done with it. */
export function installClientShare(app: FastifyInstance, perClient: InFlight): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!perClient.tryEnter(clientKey(request.ip), reply)) throw busy();
  });
}
