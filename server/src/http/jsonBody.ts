import type { FastifyInstance } from 'fastify';
import { parseJsonBytes } from './jsonText';

declare module 'fastify' {
  interface FastifyRequest {
    /** Bytes of the JSON body as it was sent (0 without one). */
    bodyBytes: number;
  }
  interface FastifyContextConfig {
    /** The route gets its JSON body as the bytes sent (an empty one too), to read itself. */
    rawJsonBody?: boolean;
  }
}

/**
 * The app sends "Content-Type: application/json" on every request, also on those without a body
 * (logout, account deletion), so an empty JSON body counts as no body rather than an error.
 * A body that is not valid UTF-8 is refused, not stored with replacement characters, and so is
 * one that would poison a prototype.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.decorateRequest('bodyBytes', 0);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.bodyBytes = bytes.length;
    if (request.routeOptions.config.rawJsonBody) {
      done(null, bytes);
      return;
    }
    let value: unknown;
    try {
      value = parseJsonBytes(bytes);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    done(null, value);
  });
}
