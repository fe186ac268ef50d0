import { isWellFormedText } from './text';

const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
// One "@", no white space or control characters, and a dot inside the domain.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;
// Invisible and direction-changing characters (zero-width space, right-to-left override, soft
// hyphen, ...), private-use and unassigned code points: none belongs in an address people type.
const HIDDEN = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Co}\p{Cn}]/u;
// Scripts whose letters pass for one another ("а" Cyrillic, "a" Latin, "α" Greek).
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/**
 * The form under which an address is stored and compared: composed (NFC), so that "é" typed as
 * one character and as "e" plus a combining accent are one address, then case-folded (upper then
 * lower case folds "ß" and "SS" together too) and composed again.
 */
export function normaliseEmail(text: string): string {
  return text.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

function hasValidShape(normalised: string): boolean {
  if (normalised.length > MAX_EMAIL_LENGTH || !isWellFormedText(normalised)) return false;
  if (!EMAIL_SHAPE.test(normalised)) return false;
  return normalised.indexOf('@') <= MAX_LOCAL_PART_LENGTH;
}

/** True when one dot- or @-separated part mixes letters of scripts that look alike. */
function mixesLookalikeScripts(address: string): boolean {
  return address.split(/[@.]/).some((part) => LOOKALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1);
}

/**
 * The stored form of an address that a new account may take (sign-up, link), or null. Refused:
 * hidden characters, compatibility forms that look like plain letters (full-width "ａ", "ﬁ",
 * mathematical letters: whatever NFKC would change) and parts that mix Latin, Cyrillic or Greek.
 */
export function newAccountEmail(text: string): string | null {
  const composed = text.trim().normalize('NFC');
  if (!isWellFormedText(composed) || HIDDEN.test(composed)) return null;
  if (composed.normalize('NFKC') !== composed) return null;
  const normalised = normaliseEmail(composed);
  if (!hasValidShape(normalised) || mixesLookalikeScripts(normalised)) return null;
  return normalised;
}

/**
 * The stored form of an address given at sign-in, or null. Only the shape is checked, so that
 * accounts made before the stricter sign-up rules keep signing in.
 */
export function signInEmail(text: string): string | null {
  const normalised = normaliseEmail(text);
  return hasValidShape(normalised) ? normalised : null;
}
