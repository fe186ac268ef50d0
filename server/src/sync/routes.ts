import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../accounts/sessions';
import { unauthorized } from '../http/errors';
import type { ServiceContext } from '../context';
import { replyFromPage, SYNC_BODY_LIMIT, syncBodySchema, uploadFromBody, type SyncBody } from './envelope';

export function registerSyncRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Body: SyncBody }>(
    '/v1/sync',
    { onRequest: requireSession(context), schema: { body: syncBodySchema }, bodyLimit: SYNC_BODY_LIMIT },
    async (request) => {
      const session = sessionOf(request);
      const upload = uploadFromBody(request.body);
      const outcome = await context.storage.applySync(session.accountId, upload, request.body.since, context.syncPageSize);
      if (!outcome) throw unauthorized(); // the account was deleted while this request was on its way
      return replyFromPage(outcome.page);
    },
  );
}
