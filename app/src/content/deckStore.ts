// Decks and stroke data in the local database: one row of `decks` per deck (its JSON body
// without "chars") and one row of `chars` per character.

import type { LocalDatabase } from '../storage/database';
import type { WriteStatement } from '../storage/statements';
import { DataError, decodeJson, isObject, type JsonObject } from '../storage/json';
import { readStoredDeck, type Deck } from './catalog';
import { characterDataFromJson, type CharacterData } from './strokes';

/**
 * Stores one deck file: the deck row and every character row in one transaction,
 * replacing rows with the same deck id or character. The deck is parsed first, so a
 * malformed deck is refused before it reaches the database (a stored bad body would fail
 * every later start). Answers the parsed deck.
 */
export async function saveDeck(db: LocalDatabase, obj: Record<string, unknown>): Promise<Deck> {
  const { chars, ...body } = obj;
  const { parseDeck } = await import('./wireContent');
  const deck = parseDeck(body);
  const statements: WriteStatement[] = [
    { kind: 'insert', table: 'decks', row: { id: deck.id, body: JSON.stringify(body) }, conflict: 'replace' },
  ];
  const entries: JsonObject = isObject(chars) ? chars : {};
  for (const [ch, data] of Object.entries(entries)) {
    statements.push({ kind: 'insert', table: 'chars', row: { ch, json: JSON.stringify(data) }, conflict: 'replace' });
  }
  // Bulk work: the learner's writes issued meanwhile go ahead of it.
  await db.transaction(statements, { background: true });
  return deck;
}

/** Every stored deck, in the order the database returns the rows. */
export async function loadDecks(db: LocalDatabase): Promise<Deck[]> {
  const rows = await db.query('decks', { columns: ['id', 'body'] });
  return rows.map((row) => {
    const where = `stored deck ${String(row.id)}`;
    if (typeof row.body !== 'string') throw new DataError(`${where}: the body is not text`);
    try {
      return readStoredDeck(decodeJson(row.body, where));
    } catch (e) {
      if (e instanceof DataError && !e.message.startsWith(where)) throw new DataError(`${where}: ${e.message}`);
      throw e;
    }
  });
}

/** The character's stroke data, or null when none is stored. Caching is the caller's. */
export async function loadCharacterRow(db: LocalDatabase, ch: string): Promise<CharacterData | null> {
  const rows = await db.query('chars', { columns: ['json'], where: 'ch=?', args: [ch], limit: 1 });
  if (rows.length === 0) return null;
  const where = `character ${ch}`;
  const json = rows[0].json;
  if (typeof json !== 'string') throw new DataError(`${where}: the stored data is not text`);
  return characterDataFromJson(ch, decodeJson(json, where));
}
