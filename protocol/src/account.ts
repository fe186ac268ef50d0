// Accounts and devices: the sign-in requests and their replies, the device list.

import { Type, type Static } from 'typebox';
import { DEVICE_LABEL_MAX_LENGTH } from './limits';

const optional = <T extends Parameters<typeof Type.Optional>[0]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

const DeviceLabel = Type.String({ maxLength: DEVICE_LABEL_MAX_LENGTH });

/** POST /v1/auth/guest */
export const GuestRequest = Type.Object({ device: DeviceLabel });
/** POST /v1/auth/register */
export const RegisterRequest = Type.Object({ email: Type.String(), password: Type.String(), device: DeviceLabel });
/** POST /v1/auth/login; `device_cookie` is the cookie of an earlier sign-in on this phone, sent when one is held. */
export const LoginRequest = Type.Object({
  email: Type.String(),
  password: Type.String(),
  device: DeviceLabel,
  device_cookie: optional(Type.String()),
});
/** POST /v1/auth/link: a guest account gets an e-mail and a password. */
export const LinkRequest = Type.Object({ email: Type.String(), password: Type.String() });

/** The account a sign-in reply names; a guest has no e-mail. */
export const AccountUser = Type.Object({
  guest: Type.Optional(Type.Unknown()),
  email: optional(Type.String()),
});

/**
 * The reply of a guest sign-in, a sign-up and a sign-in. `device_cookie` (sign-up and sign-in
 * with an e-mail) proves later that this phone has signed in to the address before.
 */
export const SignInReply = Type.Object({
  token: Type.String(),
  user: AccountUser,
  /** A string; the app keeps nothing else. */
  device_cookie: Type.Optional(Type.Unknown()),
});

/** The reply of POST /v1/auth/link. */
export const LinkReply = Type.Object({
  user: AccountUser,
  /** A string; the app keeps nothing else. */
  device_cookie: Type.Optional(Type.Unknown()),
});

/** One device of the account; `current` is the one asking. */
export const DeviceItem = Type.Object({
  id: Type.String(),
  device: Type.Optional(Type.Union([Type.String(), Type.Null()], { default: '' })),
  created_at: optional(Type.Number()),
  last_seen: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { default: 0 })),
  current: Type.Optional(Type.Unknown()),
});

/** The device limit when the service does not say. */
export const DEFAULT_DEVICE_LIMIT = 5;

/** GET /v1/me/devices */
export const DeviceList = Type.Object({
  devices: Type.Optional(Type.Union([Type.Array(DeviceItem, { item: 'device' }), Type.Null()], { default: [] })),
  limit: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { default: DEFAULT_DEVICE_LIMIT })),
});

export type GuestRequestBody = Static<typeof GuestRequest>;
export type RegisterRequestBody = Static<typeof RegisterRequest>;
export type LoginRequestBody = Static<typeof LoginRequest>;
export type LinkRequestBody = Static<typeof LinkRequest>;
export type SignInReplyBody = Static<typeof SignInReply>;
export type LinkReplyBody = Static<typeof LinkReply>;
export type DeviceItemBody = Static<typeof DeviceItem>;
export type DeviceListBody = Static<typeof DeviceList>;
