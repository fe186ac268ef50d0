/*
 * Answers an app's update check with the newest release for its platform, or with a null `latest`
 * when there is none.
 */
import type { UpdateReplyBody } from '@lumoka/protocol';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors';
import type { ReleaseBook } from './releases';

const BUILD = /^[0-9]{1,15}$/;
const PLATFORM = /^[a-z][a-z0-9_-]{0,31}$/;

export function registerUpdateRoutes(app: FastifyInstance, releases: ReleaseBook): void {
  app.get<{ Querystring: Record<string, unknown> }>('/v1/app/update', async (request) => {
    const { platform, build } = request.query;
    // A parameter given twice arrives as an array, which the string check refuses before the
    // pattern runs.
    if (typeof platform !== 'string' || !PLATFORM.test(platform)) throw badRequest();
    if (typeof build !== 'string' || !BUILD.test(build)) throw badRequest();
    // Always the newest release: the app decides from build and min_build what to show.
    return { latest: releases.latestFor(platform) } satisfies UpdateReplyBody;
  });
}
