// The write journal of the browser: localStorage, which a write reaches before the call
// returns and which outlives a page closed or reloaded right after it. One item per entry, so
// that keeping and letting go of one costs the same however many wait.

import type { WriteJournal } from '../ports';

const PREFIX = 'lumoka-journal-';

export class LocalStorageJournal implements WriteJournal {
  /** `owns` tells whether this tab still holds the database lock; a tab without it keeps and lets go of nothing. */
  constructor(
    private readonly owns: () => boolean,
    private readonly storage: Storage = localStorage,
  ) {}

  entries(): { seq: number; text: string }[] {
    const found: { seq: number; text: string }[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const seq = Number(key.slice(PREFIX.length));
      const text = this.storage.getItem(key);
      if (Number.isSafeInteger(seq) && text !== null) found.push({ seq, text });
    }
    return found;
  }

  add(seq: number, text: string): boolean {
    if (!this.owns()) return false;
    this.storage.setItem(PREFIX + seq, text);
    return true;
  }

  remove(seq: number): void {
    // The entries are the owning tab's: a tab that lost the database must not take one of
    // them away (its numbers may be the new owner's too).
    if (!this.owns()) return;
    this.storage.removeItem(PREFIX + seq);
  }
}
