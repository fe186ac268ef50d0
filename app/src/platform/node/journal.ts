import type { WriteJournal } from '../ports';

/**
 * A write journal in memory for tests: shared by the phones made on one "device" it stands
 * for the browser's localStorage, which outlives a closed page. It records how many entries
 * it was given and let go.
 */
export class MemoryWriteJournal implements WriteJournal {
  private readonly kept = new Map<number, string>();
  added = 0;
  removed = 0;
  /** False stands for a page that went away after a write was stored but before its entry was let go. */
  letsGo = true;

  entries(): { seq: number; text: string }[] {
    return [...this.kept].map(([seq, text]) => ({ seq, text }));
  }

  add(seq: number, text: string): boolean {
    this.kept.set(seq, text);
    this.added++;
    return true;
  }

  remove(seq: number): void {
    if (this.letsGo && this.kept.delete(seq)) this.removed++;
  }

  get size(): number {
    return this.kept.size;
  }
}
