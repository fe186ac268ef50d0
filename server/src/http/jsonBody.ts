import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Bytes of the JSON body as it was sent (0 without one). */
    bodyBytes: number;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The app sends "Content-Type: application/json" on every request, also on those without a body
 * (logout, account deletion), so an empty JSON body counts as no body rather than an error.
 * A body that is not valid UTF-8 is refused, not stored with replacement characters; bodies that
 * are go through Fastify's own parser, which refuses prototype poisoning.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('bodyBytes', 0);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.bodyBytes = bytes.length;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      done(badRequest(), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
