import { isWellFormedText } from './text';

const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
// One "@", no white space or control characters, and a dot inside the domain.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;

/** The form under which an address is stored and looked up. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidEmail(normalised: string): boolean {
  if (normalised.length > MAX_EMAIL_LENGTH || !isWellFormedText(normalised)) return false;
  if (!EMAIL_SHAPE.test(normalised)) return false;
  return normalised.indexOf('@') <= MAX_LOCAL_PART_LENGTH;
}
