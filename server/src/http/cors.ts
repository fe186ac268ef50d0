import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The Android app runs in a WebView whose pages have an origin of their own ("https://localhost"),
 * so its calls to the service are cross-origin. Only listed origins are answered with CORS headers.
 * Credentials are bearer tokens, so no Allow-Credentials is needed.
 */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    // A listed origin is echoed; any other gets no CORS headers at all.
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    // The app sends Content-Type: application/json and Authorization.
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
    strictPreflight: false,
  });
}
