import { createHash, randomBytes } from 'node:crypto';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;

/** A new access token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function isWellFormedToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** Device ids are random so that they say nothing about other accounts' devices. */
export function newDeviceId(): string {
  return randomBytes(16).toString('hex');
}

export function isWellFormedDeviceId(text: string): boolean {
  return DEVICE_ID_PATTERN.test(text);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match || !isWellFormedToken(match[1])) return null;
  return match[1];
}
