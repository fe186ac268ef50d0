import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative } from 'node:path';
import { realpath } from 'node:fs/promises';
import { ApiFailure, notFound } from '../http/errors';
import { resolveInside } from '../http/safePath';
import { acceptsGzip, JsonFileCache } from './fileCache';

// Names are checked against these before they come near the file system.
const DECK_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const VOICE = /^[a-z]{1,32}$/;
const RECORDING_FILE = /^([0-9a-f]{20})\.mp3$/;

const JSON_TYPE = 'application/json; charset=utf-8';
const DAY_MS = 86_400_000;

/**
 * Catalogue, decks and recordings from the built content folder. Every file is served only when
 * its real path (symbolic links followed) lies inside the folder it belongs to, so a link in the
 * content cannot hand out a file from elsewhere on the machine.
 */
export async function registerContentRoutes(app: FastifyInstance, contentDir: string): Promise<void> {
  const files = new JsonFileCache();

  app.get('/v1/catalog', async (_request, reply) => {
    const path = await resolveInside(contentDir, 'catalog.json');
    const bytes = path ? await files.read(path) : null;
    if (!bytes) throw new ApiFailure(503, 'unavailable');
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(bytes);
  });

  // A deck is a download of megabytes over a phone connection: sent gzipped to every client
  // that accepts it. Deck files are public content with nothing of the request in them, so
  // compressing them gives nothing away.
  app.get<{ Params: { id: string } }>('/v1/decks/:id', async (request, reply) => {
    const { id } = request.params;
    if (!DECK_ID.test(id)) throw notFound();
    const path = await resolveInside(contentDir, `decks/${id}.json`);
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const bytes = path ? await (gzip ? files.readGzipped(path) : files.read(path)) : null;
    if (!bytes) throw notFound();
    reply.type(JSON_TYPE).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(bytes);
  });

  // Recordings through @fastify/static, for ETag, Last-Modified and Range (the audio element seeks
  // with Range requests). Its own scope, so that the web app may register it at the root too.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: contentDir, serve: false, maxAge: DAY_MS, dotfiles: 'deny' });
    scope.get<{ Params: { voice: string; file: string } }>('/v1/audio/:voice/:file', async (request, reply) => {
      const { voice, file } = request.params;
      const match = RECORDING_FILE.exec(file);
      if (!VOICE.test(voice) || !match) throw notFound();
      const path = await resolveInside(contentDir, `audio/${voice}/${match[1]}.mp3`);
      if (!path) throw notFound();
      // Handed over by its resolved path, so that nothing is followed again on the way out.
      const root = await realpath(contentDir);
      return reply.type('audio/mpeg').sendFile(relative(root, path), root);
    });
  });
}
