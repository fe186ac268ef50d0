import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

// OWASP's argon2id setting: 19 MiB of memory, two passes, one lane.
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 1024;

/** Counted in UTF-16 code units, as the app counts. */
export function isAcceptablePassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/** A throw-away hash of the same cost, made once per process (call it at start-up). */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/**
 * Checks a password against a stored hash, or, when there is no account, against the throw-away
 * hash, so that an unknown address costs the same one verification as a wrong password.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  const known = storedHash !== null;
  const hash = storedHash ?? (await dummyPasswordHash());
  try {
    return (await argon2.verify(hash, password)) && known;
  } catch {
    return false;
  }
}
