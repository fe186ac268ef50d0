import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, sessionOf } from '../accounts/sessions';
import { ApiFailure, tooManyAttempts, unauthorized } from '../http/errors';
import type { ServiceContext } from '../context';
import { replyTextFromPage, SYNC_BODY_LIMIT, syncBodySchema, uploadFromBody } from './envelope';

export function registerSyncRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/v1/sync',
    { onRequest: requireSession(context), schema: { body: syncBodySchema }, bodyLimit: SYNC_BODY_LIMIT },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      if (!context.limiters.syncPerAccount.tryAttempt(String(accountId))) throw tooManyAttempts();
      const upload = uploadFromBody(request.body);
      const running = context.syncQueue.tryRun(accountId, () =>
        context.storage.applySync(accountId, upload, request.body.since, context.syncPageSize, context.quota),
      );
      if (!running) throw tooManyAttempts();
      const outcome = await running;
      if (!outcome) throw unauthorized(); // the account was deleted while this request was on its way
      if (outcome === 'over_quota') throw new ApiFailure(413, 'quota');
      return reply.type('application/json; charset=utf-8').send(replyTextFromPage(outcome.page));
    },
  );
}
