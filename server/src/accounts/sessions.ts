import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors';
import { busy } from '../http/traffic';
import type { ServiceContext } from '../context';
import type { Session } from '../storage/types';
import { bearerToken, hashAccessToken } from './tokens';

// last_seen is kept to the minute; writing it on every request would only add load.
export const LAST_SEEN_RESOLUTION_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/**
 * An onRequest hook: resolves the bearer token before any body is read, or answers 401, and
 * counts the request against its account's share of requests under way. With `remembered`, a
 * session looked up within the last minute is taken from memory: only for routes whose storage
 * call itself answers "gone" for a device that no longer exists (sync).
 */
export function requireSession(context: ServiceContext, { remembered = false } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized();
    const tokenHash = hashAccessToken(token);
    let session = remembered ? context.sessionCache.get(tokenHash) : undefined;
    if (!session) {
      session = (await context.storage.findSession(tokenHash)) ?? undefined;
      if (!session) throw unauthorized();
      if (remembered) context.sessionCache.remember(tokenHash, session);
    }
    // A few requests of one account at a time, whichever devices and addresses they come from.
    if (!context.accountsInFlight.tryEnter(String(session.accountId), reply)) throw busy();
    const now = context.now();
    if (now - session.lastSeen >= LAST_SEEN_RESOLUTION_MS) {
      await context.storage.touchDevice(session.deviceId, now);
      session.lastSeen = now;
    }
    request.session = session;
  };
}

/** Drops the remembered session of the request's token, once storage has found its device gone. */
export function forgetSession(context: ServiceContext, request: FastifyRequest): void {
  const token = bearerToken(request.headers.authorization);
  if (token) context.sessionCache.forget(hashAccessToken(token));
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}
