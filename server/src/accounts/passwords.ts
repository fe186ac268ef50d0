import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';
import { isWellFormedText } from './text';

// OWASP's argon2id setting: 19 MiB of memory, two passes, one lane.
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 1024;

/**
 * Counted in UTF-16 code units, as the app counts. A lone surrogate has no UTF-8 form (the hash
 * would take it as U+FFFD, making two different passwords one), so it is refused.
 */
export function isAcceptablePassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH && isWellFormedText(password);
}

/**
 * Passwords are hashed and checked composed (NFC): "é" typed as one character on one keyboard
 * and as "e" with a combining accent on another is one password.
 */
const normalised = (password: string) => password.normalize('NFC');

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(normalised(password), HASH_OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/** A throw-away hash of the same cost, made once per process (call it at start-up). */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

async function verifies(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

/**
 * "matches"; "matches as typed" when only the password as it was typed matches, as for a hash
 * made before passwords were normalised (it should then be hashed again); or "wrong".
 */
export type PasswordCheck = 'matches' | 'matches as typed' | 'wrong';

/**
 * Checks a password against a stored hash, or, when there is no account, against the throw-away
 * hash, so that an unknown address costs what a wrong password costs: one verification, or two
 * when the password as typed is not in its normalised form.
 */
export async function checkPassword(storedHash: string | null, password: string): Promise<PasswordCheck> {
  const known = storedHash !== null;
  const hash = storedHash ?? (await dummyPasswordHash());
  const composed = normalised(password);
  if ((await verifies(hash, composed)) && known) return 'matches';
  if (composed !== password && (await verifies(hash, password)) && known) return 'matches as typed';
  return 'wrong';
}
