// Merging progress that arrives from elsewhere (a sync reply, a backup file) into this
// phone's: newer card states win (the local one on a tie), log rows are added where their id
// is missing (the log's key decides, against every stored row), newer settings win. What
// arrives counts as merged only once it is stored: the plan's statements go into one
// transaction, and memory takes the items after that.
//
// Merges run one at a time (a restore beside a sync, a reply beside a reply): each is decided
// against memory and the log as every earlier merge left them, so a row arriving by both ways
// is counted once and an older state cannot be written over a newer one.

import type { ControllerBase } from './host';
import type { CardState } from './scheduler';
import type { WriteStatement } from '../storage/statements';
import type { SerialQueue } from '../platform/serialQueue';
import { appendLogsStatements, quarterCountFromRow, saveStatesStatements, type LogRows, type QuarterCount, type ReviewLog } from '../storage/progress';
import { settingsStatements } from '../storage/settingsFlow';
import type { Settings } from '../storage/settings';

/**
 * What a merge needs of the controller: it writes the card states and counts the added log
 * rows (the progress it owns), and hands newer settings to their owner.
 */
export interface MergeHost extends ControllerBase {
  readonly cardStates: Map<string, CardState>;
  readonly settings: Settings;
  readonly settingsUpdatedAt: number;
  /** Merges run one at a time through this queue. */
  readonly mergeQueue: SerialQueue;
  countQuarter(q: QuarterCount): void;
  /** Settings that arrived from elsewhere are taken; `storeAgain` when a change made here meanwhile was stored after them. */
  takeArrivedSettings(settings: Settings, updatedAt: number, storeAgain: boolean): Promise<void>;
}

export interface IncomingProgress {
  states: CardState[];
  /** As objects, or (many of them) as the rows the log table stores. */
  logs: readonly ReviewLog[] | LogRows;
  prefs: { updatedAt: number; settings: Settings } | undefined;
}

export interface MergeFlags {
  /** Taken states are stored as not yet uploaded (a restore) or as the account's already (a sync). */
  statesDirty: boolean;
  logsSynced: boolean;
}

export interface MergePlan {
  statements: WriteStatement[];
  /** Whether the statements insert log rows: the batch then answers the counts of those really added. */
  insertsLogs: boolean;
  /** Card states that win over the local ones. */
  statesTaken: number;
  /** Takes the stored items into memory, with the counts of the log rows really added; call it once the statements are stored. */
  apply(addedLogs: readonly QuarterCount[]): Promise<void>;
}

/**
 * Decided against memory as it is now. Between the plan and `apply` only the learner changes
 * memory (other merges wait their turn), and whoever changes memory stores the change after
 * this plan's statements (every writer changes memory first and then stores):
 * - a card answered meanwhile keeps the answer: its row is written after this plan's;
 * - the settings follow their change time: of the learner's change and the incoming record the
 *   later one is kept, and when that is the incoming one it is stored again, after the change.
 */
export function planMerge(c: MergeHost, incoming: IncomingProgress, flags: MergeFlags): MergePlan {
  const taken = new Map<string, { state: CardState; seen: CardState | undefined }>();
  for (const state of incoming.states) {
    const earlier = taken.get(state.card_id);
    const local = earlier ? earlier.state : c.cardStates.get(state.card_id);
    if (local && local.updated_at >= state.updated_at) continue;
    taken.set(state.card_id, { state, seen: earlier ? earlier.seen : local });
  }

  const prefs = incoming.prefs && c.settingsUpdatedAt < incoming.prefs.updatedAt ? incoming.prefs : undefined;
  const seenSettings = c.settings;
  const seenSettingsAt = c.settingsUpdatedAt;

  const statements = [
    ...saveStatesStatements(
      [...taken.values()].map((t) => t.state),
      flags.statesDirty,
    ),
    // Every row goes to the insert, which skips a stored id and a repeat within the delivery.
    ...appendLogsStatements(incoming.logs, flags.logsSynced, true),
  ];
  if (prefs) statements.push(...settingsStatements(prefs.settings, prefs.updatedAt));

  return {
    statements,
    insertsLogs: incoming.logs.length > 0,
    statesTaken: taken.size,
    async apply(addedLogs) {
      for (const { state, seen } of taken.values()) {
        if (c.cardStates.get(state.card_id) === seen) c.cardStates.set(state.card_id, state);
      }
      for (const q of addedLogs) c.countQuarter(q);
      if (!prefs || c.settingsUpdatedAt >= prefs.updatedAt) return;
      // The change made meanwhile is written after this plan's statements: the newer record
      // goes in again after it.
      const changedMeanwhile = c.settings !== seenSettings || c.settingsUpdatedAt !== seenSettingsAt;
      await c.takeArrivedSettings(prefs.settings, prefs.updatedAt, changedMeanwhile);
    },
  };
}

export interface MergeWrite {
  /** Written in the same transaction, before the merge's own statements. */
  before?: WriteStatement[];
  /** Written in the same transaction, after them. */
  after?: WriteStatement[];
  /** Called right before the transaction is issued; an error it throws stops the merge unwritten. */
  check?: () => void;
}

/**
 * Merges incoming progress, one merge at a time: the plan is made and stored in one
 * transaction (with the caller's own statements), and memory takes it, counting the log rows
 * the database really added. Returns the number of card states taken. A failure changes
 * neither the file nor memory.
 */
export function mergeIncoming(c: MergeHost, incoming: IncomingProgress, flags: MergeFlags, write: MergeWrite = {}): Promise<number> {
  return c.mergeQueue.run(async () => {
    const plan = planMerge(c, incoming, flags);
    write.check?.();
    const statements = [...(write.before ?? []), ...plan.statements, ...(write.after ?? [])];
    let added: QuarterCount[] = [];
    if (plan.insertsLogs) added = (await c.db.runBatchCountingLogs(statements)).map(quarterCountFromRow);
    else await c.db.runBatch(statements);
    await plan.apply(added);
    return plan.statesTaken;
  });
}
