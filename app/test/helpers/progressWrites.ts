// Writes the tests make directly, through the same statements the app's flows issue in larger
// transactions: states with a flag, cleared flags, uploaded log rows, a merged sync reply.

import { mergeIncoming, type MergeHost } from '../../src/core/merge';
import type { CardState } from '../../src/core/scheduler';
import type { LocalDatabase } from '../../src/storage/database';
import { clearDirtyStatements, markLogsSyncedStatements, saveStatesStatements } from '../../src/storage/progress';
import { RECEIVED } from '../../src/service/sync';
import { parseSyncReply } from '../../src/service/syncReply';

export async function saveStates(db: LocalDatabase, states: CardState[], dirty: boolean): Promise<void> {
  await db.runBatch(saveStatesStatements(states, dirty));
}

/** Clears the dirty flag of each card whose row still has the updated_at that was sent. */
export async function clearDirty(db: LocalDatabase, sent: Map<string, number>): Promise<void> {
  await db.runBatch(clearDirtyStatements(sent));
}

export async function markLogsSynced(db: LocalDatabase, ids: string[]): Promise<void> {
  await db.runBatch(markLogsSyncedStatements(ids));
}

/** Merges a sync reply (without its cursor) as a sync run does: stored first, then taken into memory. */
export async function applySyncReply(c: MergeHost, raw: Record<string, unknown>): Promise<void> {
  await mergeIncoming(c, parseSyncReply(raw), RECEIVED);
}
