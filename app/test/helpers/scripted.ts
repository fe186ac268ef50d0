// A small HTTP server that answers every request as told, for replies the real service never sends.

import http from 'node:http';
import type net from 'node:net';
import type { TestScope } from './scope';

export interface ScriptedServer {
  url: string;
  paths: string[];
  bodies: unknown[];
}

/** Answers each request with whatever `answer` returns (as JSON, status 200); records paths and bodies. */
export async function scriptedServer(scope: TestScope, answer: (path: string, body: unknown) => unknown): Promise<ScriptedServer> {
  const paths: string[] = [];
  const bodies: unknown[] = [];
  const server = http.createServer(async (req, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    const body = text ? JSON.parse(text) : undefined;
    paths.push(req.url ?? '');
    bodies.push(body);
    const reply = answer(req.url ?? '', body);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scope.onCleanup(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, paths, bodies };
}
