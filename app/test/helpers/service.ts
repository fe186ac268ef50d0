// The real Lumoka service on 127.0.0.1 for app tests, behind a TCP proxy that can hold,
// record and cut connections on purpose.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import http from 'node:http';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../../server/src/app';
import { FIXTURE_ASSETS } from './harness';

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** A content folder for the service made from the app's seed fixtures, with some revs changed. */
export function makeContentDir(dir: string, revs: Record<string, string> = {}): string {
  const content = join(dir, 'content');
  mkdirSync(join(content, 'decks'), { recursive: true });
  const seed = join(FIXTURE_ASSETS, 'assets', 'seed');
  const catalog = readJson(join(seed, 'catalog.json')) as { decks: { id: string; rev?: string }[] };
  for (const deck of catalog.decks) {
    const file = readJson(join(seed, `${deck.id}.json`));
    if (revs[deck.id] !== undefined) {
      deck.rev = revs[deck.id];
      file.rev = revs[deck.id];
    }
    writeFileSync(join(content, 'decks', `${deck.id}.json`), JSON.stringify(file));
  }
  writeFileSync(join(content, 'catalog.json'), JSON.stringify(catalog));
  return content;
}

export interface RunningService {
  /** The address phones use: the proxy in front of the service. */
  url: string;
  proxy: FaultProxy;
  app: FastifyInstance;
  /** Stops the service (the proxy stays, so phones see refused or cut connections). */
  stop(): Promise<void>;
  /** Starts the service again on the same database file. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startService(dir: string, options: Partial<AppOptions> = {}): Promise<RunningService> {
  mkdirSync(dir, { recursive: true });
  const releasesFile = join(dir, 'releases.json');
  writeFileSync(releasesFile, JSON.stringify({ android: [] }));
  const appOptions: AppOptions = {
    databasePath: join(dir, 'service.sqlite'),
    contentDir: options.contentDir ?? makeContentDir(dir),
    releasesFile,
    rateLimits: {
      authPerEmail: { max: 1000, windowMs: 60000 },
      authPerIp: { max: 1000, windowMs: 60000 },
      guestPerIp: { max: 1000, windowMs: 60000 },
    },
    // Every phone reaches the service through one proxy, from one address.
    inFlight: { perIp: 1000, perAccount: 1000 },
    connections: { connectionsPerIp: 100_000 },
    ...options,
  };
  let app: FastifyInstance | undefined;
  let port = 0;
  const proxy = new FaultProxy(() => port);
  const service: RunningService = {
    url: '',
    proxy,
    get app() {
      if (!app) throw new Error('The service is stopped');
      return app;
    },
    async start() {
      app = await buildApp(appOptions);
      await app.listen({ host: '127.0.0.1', port });
      port = (app.server.address() as net.AddressInfo).port;
    },
    async stop() {
      const running = app;
      app = undefined;
      proxy.cutAll();
      await running?.close();
    },
    async close() {
      await service.stop();
      await proxy.close();
    },
  };
  await service.start();
  service.url = `http://127.0.0.1:${await proxy.listen()}`;
  return service;
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Forwards each HTTP request to the service. It records every request, can hold requests
 * until released, and can drop a connection after the service has answered but before
 * the reply reaches the phone.
 */
export class FaultProxy {
  readonly requests: RecordedRequest[] = [];
  /** Requests whose path matches are answered by the service, but the reply is thrown away. */
  dropRepliesTo: RegExp | undefined;
  dropCount = 0;
  holdRequestsTo: RegExp | undefined;
  private held: (() => void)[] = [];
  private readonly sockets = new Set<net.Socket>();
  private server: http.Server | undefined;
  private readonly agent = new http.Agent({ keepAlive: false });

  constructor(private readonly target: () => number) {}

  listen(): Promise<number> {
    const server = http.createServer((req, res) => void this.forward(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
  }

  /** Lets every held request go on to the service. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Cuts every open connection from the phones. */
  cutAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  close(): Promise<void> {
    this.cutAll();
    this.agent.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const path = req.url ?? '/';
    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = raw.toString('utf8');
      }
    }
    this.requests.push({ method: req.method ?? 'GET', path, body });
    const drop = this.dropRepliesTo !== undefined && this.dropRepliesTo.test(path) && this.dropCount > 0;
    if (drop) this.dropCount--;
    const go = () => {
      const upstream = http.request(
        { host: '127.0.0.1', port: this.target(), method: req.method, path, headers: req.headers, agent: this.agent },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on('data', (c: Buffer) => parts.push(c));
          reply.on('end', () => {
            // The service has applied the request; the phone never hears of it.
            if (drop) {
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(Buffer.concat(parts));
          });
          reply.on('error', () => req.socket.destroy());
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(raw);
    };
    if (this.holdRequestsTo !== undefined && this.holdRequestsTo.test(path)) this.held.push(go);
    else go();
  }
}
