import type { FastifyInstance } from 'fastify';

/**
 * The Android app runs in a WebView whose pages have an origin of their own ("https://localhost"),
 * so its calls to the service are cross-origin. Only listed origins are answered with CORS headers.
 * Credentials are bearer tokens, never cookies, so no Allow-Credentials is needed.
 */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });
  // Preflights: the app sends Content-Type: application/json and Authorization.
  app.options('/v1/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, DELETE')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
