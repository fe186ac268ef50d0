// content/ids.json: every card id of the last committed build, per deck. Card states,
// review logs and backups key on card ids, so the build refuses to drop one unless told to.

export type IdRegistry = Record<string, string[]>;

export function registryFor(decks: ReadonlyMap<string, readonly string[]>): IdRegistry {
  const out: IdRegistry = {};
  for (const id of [...decks.keys()].sort()) out[id] = [...decks.get(id)!].sort();
  return out;
}

export function parseRegistry(text: string, file: string): IdRegistry {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${file}: expected an object of deck ids`);
  const out: IdRegistry = {};
  for (const [deck, ids] of Object.entries(value)) {
    if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) throw new Error(`${file}: "${deck}" must be a list of card ids`);
    out[deck] = ids as string[];
  }
  return out;
}

/** Ids of the previous build that the new build no longer has (in any deck), sorted. */
export function droppedIds(previous: IdRegistry, next: IdRegistry): string[] {
  const now = new Set(Object.values(next).flat());
  return [...new Set(Object.values(previous).flat())].filter((id) => !now.has(id)).sort();
}

/** Ids that occur more than once over all decks, sorted. */
export function duplicateIds(decks: ReadonlyMap<string, readonly string[]>): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const ids of decks.values()) {
    for (const id of ids) {
      if (seen.has(id)) twice.add(id);
      seen.add(id);
    }
  }
  return [...twice].sort();
}
