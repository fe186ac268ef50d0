import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ErrorCode,
  GuestRequest,
  LinkRequest,
  LoginRequest,
  RegisterRequest,
  type DeviceListBody,
  type GuestRequestBody,
  type LinkReplyBody,
  type LinkRequestBody,
  type LoginRequestBody,
  type RegisterRequestBody,
  type SignInReplyBody,
} from '@lumoka/protocol';
import { clientKey, networkPrefix } from '../http/clientKey';
import { ApiFailure, badRequest, notFound, tooManyAttempts, unauthorized } from '../http/errors';
import type { ServiceContext } from '../context';
import type { NewDevice } from '../storage/types';
import { newAccountEmail, signInEmail } from './email';
import { checkPassword, hashPassword, isAcceptablePassword, PASSWORD_MAX_LENGTH } from './passwords';
import { requireSession, sessionOf } from './sessions';
import { isWellFormedText, storableLabel } from './text';
import { hashAccessToken, isWellFormedDeviceId, newAccessToken, newDeviceId } from './tokens';

const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * A request's schema from the protocol, with this service's own limits on some keys. The app cuts
 * its device label to the protocol's length, so a longer one comes from some other client.
 */
function limited<T extends { properties: Record<string, object> }>(schema: T, limits: Record<string, object>): T {
  const properties = Object.fromEntries(Object.entries(schema.properties).map(([key, s]) => [key, limits[key] ? { ...s, ...limits[key] } : s]));
  return { ...schema, properties };
}
// Lengths of e-mail and password are checked by the handlers, which answer with their own codes.
const credentials = { email: { maxLength: 1024 }, password: { maxLength: PASSWORD_MAX_LENGTH * 4 } };

const guestSchema = { body: GuestRequest };
const signInSchema = { body: limited(RegisterRequest, credentials) };
// A cookie of another shape is ignored like a wrong one: the phone may hold one from an older service.
const loginSchema = { body: limited(LoginRequest, { ...credentials, device_cookie: { maxLength: 1024 } }) };
const linkSchema = { body: limited(LinkRequest, credentials) };

type GuestBody = GuestRequestBody;
type CredentialsBody = LinkRequestBody;
type SignInBody = RegisterRequestBody;
type LoginBody = LoginRequestBody;

/** The address of a new account (sign-up, link): invisible, mixed-script and look-alike forms are refused. */
function newEmailFrom(body: CredentialsBody): string {
  const email = newAccountEmail(body.email);
  if (email === null) throw badRequest('bad_email');
  return email;
}

function signInEmailFrom(body: CredentialsBody): string {
  const email = signInEmail(body.email);
  if (email === null) throw badRequest('bad_email');
  return email;
}

function newDevice(label: string, now: number): { token: string; device: NewDevice } {
  const token = newAccessToken();
  return { token, device: { id: newDeviceId(), tokenHash: hashAccessToken(token), label: storableLabel(label), now } };
}

export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { storage, limiters } = context;
  const authenticated = { onRequest: requireSession(context) };

  /**
   * Counts one sign-in, sign-up or link attempt against the client and against the e-mail from
   * that client. The e-mail's window is per client so that nobody can lock an owner out by
   * spending it; guessing over many clients is bounded by loginFailuresPerEmail instead.
   */
  function countAttempt(request: FastifyRequest, email: string): void {
    const client = clientKey(request.ip);
    if (!limiters.authPerIp.tryAttempt(client)) throw tooManyAttempts();
    if (!limiters.authPerEmail.tryAttempt(`${client} ${email}`)) throw tooManyAttempts(); // e-mails hold no space
  }

  app.post<{ Body: GuestBody }>('/v1/auth/guest', { schema: guestSchema, bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    // The network's count goes first: a client refused by it has not used up its own.
    if (!limiters.guestPerPrefix.hasRoom(networkPrefix(request.ip))) throw tooManyAttempts();
    if (!limiters.guestPerIp.tryAttempt(clientKey(request.ip))) throw tooManyAttempts();
    limiters.guestPerPrefix.tryAttempt(networkPrefix(request.ip));
    const { token, device } = newDevice(request.body.device, context.now());
    await storage.createGuest(device);
    return { token, user: { guest: true, email: null } } satisfies SignInReplyBody;
  });

  app.post<{ Body: SignInBody }>(
    '/v1/auth/register',
    { schema: signInSchema, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const email = newEmailFrom(request.body);
      if (!isAcceptablePassword(request.body.password)) throw badRequest('bad_password');
      countAttempt(request, email);
      // Cheap refusal before paying for a hash; the insert below settles a race.
      if (await storage.findLogin(email)) throw new ApiFailure(409, ErrorCode.emailTaken);
      const passwordHash = await hashPassword(request.body.password);
      const { token, device } = newDevice(request.body.device, context.now());
      const created = await storage.createEmailAccount(email, passwordHash, device);
      if (created === 'email_taken') throw new ApiFailure(409, ErrorCode.emailTaken);
      return { token, user: { guest: false, email }, device_cookie: context.deviceCookies.issue(email) } satisfies SignInReplyBody;
    },
  );

  app.post<{ Body: LoginBody }>('/v1/auth/login', { schema: loginSchema, bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    const email = signInEmailFrom(request.body);
    const { password } = request.body;
    if (password.length > PASSWORD_MAX_LENGTH || !isWellFormedText(password)) throw badRequest('bad_password');
    // A phone that has signed in to this address before is not held up by strangers' failures:
    // it counts against its own cookie only, while that cookie has attempts left.
    const cookie = context.deviceCookies.verify(request.body.device_cookie, email);
    const known = cookie !== null && limiters.authPerDeviceCookie.tryAttempt(cookie);
    if (!known) {
      countAttempt(request, email);
      // Counted as a failure before the check, so that parallel guesses cannot pass the limit
      // together, and taken back when the password turns out right.
      if (!limiters.loginFailuresPerEmail.tryAttempt(email)) throw tooManyAttempts();
    }
    // Exactly one password verification whether or not the address exists.
    const login = await storage.findLogin(email);
    const check = await checkPassword(login?.passwordHash ?? null, password);
    if (!login || check === 'wrong') throw new ApiFailure(401, 'bad_credentials');
    if (!known) limiters.loginFailuresPerEmail.refund(email);
    const { token, device } = newDevice(request.body.device, context.now());
    if (!(await storage.addDevice(login.accountId, device, context.deviceLimit))) {
      throw new ApiFailure(401, 'bad_credentials');
    }
    if (check === 'matches as typed') {
      // Hashed before passwords were normalised: from now on the normalised form is what matches.
      // The sign-in stands whatever becomes of this; the next one tries again.
      try {
        await storage.replacePasswordHash(login.accountId, login.passwordHash, await hashPassword(password));
      } catch (error) {
        request.log.warn({ err: error }, 'password not hashed again');
      }
    }
    return { token, user: { guest: false, email }, device_cookie: context.deviceCookies.issue(email) } satisfies SignInReplyBody;
  });

  app.post<{ Body: CredentialsBody }>(
    '/v1/auth/link',
    { ...authenticated, schema: linkSchema, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const session = sessionOf(request);
      const email = newEmailFrom(request.body);
      if (!isAcceptablePassword(request.body.password)) throw badRequest('bad_password');
      countAttempt(request, email);
      const account = await storage.findAccount(session.accountId);
      if (!account) throw unauthorized();
      if (account.email !== null) throw new ApiFailure(409, 'already_linked');
      if (await storage.findLogin(email)) throw new ApiFailure(409, 'email_taken');
      const outcome = await storage.linkEmail(session.accountId, email, await hashPassword(request.body.password));
      if (outcome === 'not_found') throw unauthorized();
      if (outcome !== 'linked') throw new ApiFailure(409, outcome);
      return { user: { guest: false, email }, device_cookie: context.deviceCookies.issue(email) } satisfies LinkReplyBody;
    },
  );

  app.post('/v1/auth/logout', authenticated, async (request, reply) => {
    const session = sessionOf(request);
    await storage.removeDevice(session.accountId, session.deviceId);
    return reply.code(204).send();
  });

  app.delete('/v1/me', authenticated, async (request, reply) => {
    await storage.deleteAccount(sessionOf(request).accountId);
    return reply.code(204).send();
  });

  app.get('/v1/me/devices', authenticated, async (request) => {
    const session = sessionOf(request);
    const devices = await storage.listDevices(session.accountId);
    return {
      devices: devices.map((device) => ({
        id: device.id,
        device: device.label,
        created_at: device.createdAt,
        last_seen: device.lastSeen,
        current: device.id === session.deviceId,
      })),
      limit: context.deviceLimit,
    } satisfies DeviceListBody;
  });

  app.delete<{ Params: { id: string } }>('/v1/me/devices/:id', authenticated, async (request, reply) => {
    const session = sessionOf(request);
    // Scoped to the caller's account: someone else's device id is as unknown as a made-up one.
    if (!isWellFormedDeviceId(request.params.id)) throw notFound();
    if (!(await storage.removeDevice(session.accountId, request.params.id))) throw notFound();
    return reply.code(204).send();
  });
}
