import secureJsonParse from 'secure-json-parse';
import { badRequest } from './errors';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const SAFELY = { protoAction: 'error', constructorAction: 'error' } as const;

/**
 * A key that poisons a prototype is "__proto__" or "constructor", written out or spelled with
 * \u escapes (no other JSON escape makes a letter). A text with neither word and no \u escape
 * cannot hold one, so it is parsed as it stands; scanning every body for both spellings, as the
 * general parser does, cost more than parsing it.
 */
function cannotPoison(text: string): boolean {
  return !text.includes('\\u') && !text.includes('__proto__') && !text.includes('constructor');
}

/**
 * The value of a JSON body, or undefined for an empty one. A body that is not valid UTF-8 or
 * not JSON, or that would poison a prototype, is refused (400 bad_request), never read with
 * replacement characters.
 */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw badRequest();
  }
  try {
    return cannotPoison(text) ? JSON.parse(text) : secureJsonParse.parse(text, undefined, SAFELY);
  } catch {
    throw badRequest();
  }
}
