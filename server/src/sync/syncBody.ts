import AjvCompiler from '@fastify/ajv-compiler';
import type { SyncUpload } from '../storage/types';
import { badRequest } from '../http/errors';
import { parseJsonBytes } from '../http/jsonText';
import { syncBodySchema, uploadFromBody, type SyncBody } from './envelope';

/**
 * How the service checks request bodies (Fastify's options in app.ts): types as sent ("5" is
 * not a number), nothing silently dropped or added.
 */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, useDefaults: false } as const;

/** The sync body's check, compiled as Fastify compiles a route's schema, once per thread. */
const isSyncBody = AjvCompiler()({}, { customOptions: AJV_OPTIONS })({ schema: syncBodySchema, httpPart: 'body' }) as (value: unknown) => boolean;

/** What a sync body asks: where the phone's cursor stands and what it uploads. */
export interface SyncAsk {
  since: number;
  upload: SyncUpload;
}

/** A sync body as its bytes came in, read as Fastify reads any other body; 400 bad_request when it is not a valid one. */
export function readSyncBody(bytes: Uint8Array): SyncAsk {
  const body = parseJsonBytes(bytes);
  if (body === undefined || !isSyncBody(body)) throw badRequest();
  return { since: (body as SyncBody).since, upload: uploadFromBody(body as SyncBody) };
}
