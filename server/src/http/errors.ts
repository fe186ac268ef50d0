import { ErrorCode, type ErrorReplyBody } from '@lumoka/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { StorageBusyError, StorageUnavailableError } from '../storage/storageErrors';

/** A refusal with a status and the machine-readable code that goes into {"detail": code}. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: ErrorCode,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: ErrorCode = ErrorCode.badRequest) => new ApiFailure(400, detail);
export const unauthorized = () => new ApiFailure(401, 'unauthorized');
export const notFound = () => new ApiFailure(404, 'not_found');
export const tooManyAttempts = () => new ApiFailure(429, 'too_many_attempts');
export const unavailable = () => new ApiFailure(503, ErrorCode.unavailable);

/**
 * When a 503 may be tried again: a database that gave up waiting soon, one that is out of reach
 * (restarting, say) after a few seconds.
 */
export const RETRY_AFTER_SECONDS = { busy: 1, unavailable: 5 };

/** An error reply; a 503 says when to try again. */
export function sendFailure(reply: FastifyReply, status: number, detail: ErrorCode): FastifyReply {
  if (status === 503) reply.header('retry-after', String(detail === ErrorCode.busy ? RETRY_AFTER_SECONDS.busy : RETRY_AFTER_SECONDS.unavailable));
  return reply.code(status).send({ detail } satisfies ErrorReplyBody);
}

// Codes for the failures that Fastify itself raises while reading a request.
const FRAMEWORK_CODES = new Map<string, [number, ErrorCode]>([
  ['FST_ERR_CTP_BODY_TOO_LARGE', [413, 'too_large']],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', [400, 'bad_request']],
  ['FST_ERR_CTP_INVALID_CONTENT_LENGTH', [400, 'bad_request']],
  ['FST_ERR_CTP_INVALID_JSON_BODY', [400, 'bad_request']],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', [400, 'bad_request']],
  ['FST_ERR_VALIDATION', [400, 'bad_request']],
]);

function classify(error: FastifyError): [number, ErrorCode] {
  if (error instanceof ApiFailure) return [error.status, error.detail];
  if (error instanceof StorageBusyError) return [503, ErrorCode.busy];
  if (error instanceof StorageUnavailableError) return [503, ErrorCode.unavailable];
  if (error.validation) return [400, 'bad_request'];
  const known = error.code ? FRAMEWORK_CODES.get(error.code) : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, 'too_large'];
  if (status >= 400 && status < 500) return [status, 'bad_request'];
  return [500, 'internal'];
}

/**
 * Every error reply is {"detail": code}; details of unexpected failures go to the log only.
 * `onUnavailable` hears of every call that found the database out of reach.
 */
export function installErrorReplies(app: FastifyInstance, onUnavailable: () => void = () => undefined): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, detail] = classify(error);
    if (error instanceof StorageBusyError) request.log.warn({ reason: error.reason }, 'storage busy');
    else if (error instanceof StorageUnavailableError) {
      request.log.warn({ reason: error.reason }, 'storage unavailable');
      onUnavailable();
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    sendFailure(reply, status, detail);
  });
}

/**
 * Fastify's own answers for paths its router cannot take (a malformed %-escape, an over-long
 * segment): no resource has such a name.
 */
export function answerUnroutablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send({ detail: ErrorCode.notFound } satisfies ErrorReplyBody);
}

/** Requests that are not even valid HTTP get the same reply shape before the connection closes. */
export function answerBrokenRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, detail]: [number, string, ErrorCode] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', ErrorCode.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', ErrorCode.tooLarge]
        : [400, 'Bad Request', ErrorCode.badRequest];
  const body = JSON.stringify({ detail } satisfies ErrorReplyBody);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
