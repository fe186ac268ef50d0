import { createHash } from 'node:crypto';
import { canonicalJson } from './canonicalJson';

/** A deck's revision: the first 16 hex digits of SHA-256 over its canonical JSON without "rev". */
export function deckRevision(deck: Record<string, unknown>): string {
  const { rev: _rev, ...rest } = deck;
  return createHash('sha256').update(canonicalJson(rest)).digest('hex').slice(0, 16);
}
