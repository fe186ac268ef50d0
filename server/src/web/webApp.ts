import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { notFound } from '../http/errors';
import { resolveInsideSync } from '../http/safePath';

const NOT_BUILT = 'Lumoka service is running. The web app is not built yet (npm run build --workspace app).\n';

/** The build puts every file whose name carries its content hash under this folder. */
const HASHED_FOLDER = 'bundle';
const FOREVER = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, the seed) is checked on every load. */
const REVALIDATE = 'no-cache';

function isServicePath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

/** Cache rule of one served file, by its path inside the web folder. */
export function cacheRule(pathInside: string): string {
  return pathInside.split('/')[0] === HASHED_FOLDER ? FOREVER : REVALIDATE;
}

/**
 * Serves the built web app at "/", compressed, with every other unknown GET answered by its
 * index.html so the app's own routes survive a reload. Unknown service paths stay JSON 404s.
 * Files are served only from inside the web folder: a symbolic link that leads out of it is
 * not followed.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir ? resolve(webDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));

  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
    app.setNotFoundHandler(async () => {
      throw notFound();
    });
    return;
  }

  // In a context of its own, so compression covers the web files and not the service's replies.
  await app.register(async (web) => {
    await web.register(fastifyCompress, { global: true, threshold: 1024 });
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      list: false,
      cacheControl: false,
      allowedPath: (pathname) => resolveInsideSync(root, pathname) !== undefined,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheRule(relative(root, path).split(sep).join('/')));
      },
    });
    web.setNotFoundHandler(async (request, reply) => {
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
      if (wantsPage && !isServicePath(request.url)) {
        return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      }
      throw notFound();
    });
  });
}
