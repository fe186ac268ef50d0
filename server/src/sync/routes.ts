import { ErrorCode } from '@lumoka/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forgetSession, requireSession, sessionOf } from '../accounts/sessions';
import { clientKey } from '../http/clientKey';
import { ApiFailure, badRequest, tooManyAttempts, unauthorized } from '../http/errors';
import { busy } from '../http/traffic';
import type { ServiceContext } from '../context';
import { replyTextFromPage, SYNC_BODY_LIMIT } from './envelope';

export function registerSyncRoutes(app: FastifyInstance, context: ServiceContext): void {
  // The storage call answers "gone" for a device signed out or removed, so the session may be remembered.
  const session = requireSession(context, { remembered: true });
  /**
   * Counted before the body is read, so that bodies too large or malformed to be taken still
   * use up the account's syncs.
   */
  const countSync = async (request: FastifyRequest) => {
    if (!context.limiters.syncPerAccount.tryAttempt(String(sessionOf(request).accountId))) throw tooManyAttempts();
  };

  /** Holds an upload back, before its body is read, while its account is past its share of bytes. */
  const pace = async (request: FastifyRequest) => {
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, SYNC_BODY_LIMIT) : SYNC_BODY_LIMIT;
    const waitMs = context.uploadPace.take(String(sessionOf(request).accountId), bytes);
    if (waitMs === null) throw busy();
    if (waitMs > 0) await new Promise((wake) => setTimeout(wake, waitMs));
  };

  // The body comes as its bytes and is read (parsed and checked as Fastify checks the other
  // routes' bodies) by SyncBodies: a large one in a thread of its own.
  app.post(
    '/v1/sync',
    { onRequest: [session, countSync, pace], bodyLimit: SYNC_BODY_LIMIT, config: { rawJsonBody: true } },
    async (request, reply) => {
      const { accountId, deviceNumber } = sessionOf(request);
      const client = clientKey(request.ip);
      if (!Buffer.isBuffer(request.body)) throw badRequest();
      const { since, upload } = await context.syncBodies.read(request.body);
      // The disk one address can fill in a day is bounded, and so is the writer's time one account
      // can take with uploads, new or sent before; a sync that only downloads always may.
      const uploads = upload.states.length > 0 || upload.logs.length > 0;
      const account = String(accountId);
      if (uploads) {
        const { uploadBytesPerIp, uploadBytesPerAccount } = context.limiters;
        if (!uploadBytesPerIp.hasRoom(client) || !uploadBytesPerAccount.hasRoom(account)) throw new ApiFailure(413, ErrorCode.quota);
        uploadBytesPerAccount.add(account, request.bodyBytes);
      }
      const running = context.syncQueue.tryRun(accountId, () =>
        context.storage.applySync({
          accountId,
          deviceNumber,
          upload,
          since,
          pageSize: context.syncPageSize,
          quotas: context.quotas,
        }),
      );
      if (!running) throw tooManyAttempts();
      const outcome = await running;
      if (!outcome) {
        // The account was deleted, or the device signed out or removed, since the session was looked up.
        forgetSession(context, request);
        throw unauthorized();
      }
      if (outcome === 'over_quota') throw new ApiFailure(413, ErrorCode.quota);
      if (outcome.createdBytes > 0) context.limiters.uploadBytesPerIp.add(client, outcome.createdBytes);
      return reply.type('application/json; charset=utf-8').send(outcome.replyText ?? replyTextFromPage(outcome.page));
    },
  );
}
