import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { notFound } from '../http/errors';

const NOT_BUILT = 'Lumoka service is running. The web app is not built yet (npm run build --workspace app).\n';

function isServicePath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

/**
 * Serves the built web app at "/" with every other unknown GET answered by its index.html, so
 * the app's own routes survive a reload. Unknown service paths stay JSON 404s.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir ? resolve(webDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, { root, prefix: '/', dotfiles: 'ignore', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (built && wantsPage && !isServicePath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw notFound();
  });
}
