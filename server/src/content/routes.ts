import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiFailure, notFound } from '../http/errors';
import { JsonFileCache } from './fileCache';

// Names are checked against these before they come near the file system.
const DECK_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const VOICE = /^[a-z]{1,32}$/;
const RECORDING_FILE = /^([0-9a-f]{20})\.mp3$/;

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerContentRoutes(app: FastifyInstance, contentDir: string): void {
  const files = new JsonFileCache();

  app.get('/v1/catalog', async (_request, reply) => {
    const bytes = await files.read(join(contentDir, 'catalog.json'));
    if (!bytes) throw new ApiFailure(503, 'unavailable');
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(bytes);
  });

  app.get<{ Params: { id: string } }>('/v1/decks/:id', async (request, reply) => {
    const { id } = request.params;
    if (!DECK_ID.test(id)) throw notFound();
    const bytes = await files.read(join(contentDir, 'decks', `${id}.json`));
    if (!bytes) throw notFound();
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(bytes);
  });

  app.get<{ Params: { voice: string; file: string } }>('/v1/audio/:voice/:file', async (request, reply) => {
    const { voice, file } = request.params;
    const match = RECORDING_FILE.exec(file);
    if (!VOICE.test(voice) || !match) throw notFound();
    // Recordings are small; reading them whole keeps a vanished file a plain 404.
    const bytes = await readFile(join(contentDir, 'audio', voice, `${match[1]}.mp3`)).catch(() => null);
    if (!bytes) throw notFound();
    return reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
