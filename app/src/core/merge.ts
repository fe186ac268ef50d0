// Merging progress that arrives from elsewhere (a sync reply, a backup file) into this
// phone's: newer card states win (the local one on a tie), log rows are added by id, newer
// settings win. What arrives counts as merged only once it is stored: the plan's statements
// go into one transaction, and its `apply` takes the items into memory after that.

import type { AppController } from './controller';
import type { CardState } from './scheduler';
import type { WriteStatement } from '../storage/database';
import { kvSetStatement } from '../storage/kv';
import { appendLogsStatements, existingLogIds, saveStatesStatements, type ReviewLog } from '../storage/progress';
import { settingsToJson, type Settings } from '../storage/settings';

export interface IncomingProgress {
  states: CardState[];
  logs: ReviewLog[];
  prefs: { updatedAt: number; settings: Settings } | undefined;
}

export interface MergePlan {
  statements: WriteStatement[];
  /** Card states that win over the local ones. */
  statesTaken: number;
  /** Takes the stored items into memory; call it once the statements are stored. */
  apply(): void;
}

/** Which of the incoming log ids this phone already holds, asked of the whole table. */
export function knownLogIds(c: AppController, logs: readonly ReviewLog[]): Promise<Set<string>> {
  return logs.length === 0 ? Promise.resolve(new Set()) : existingLogIds(c.db, logs.map((l) => l.id));
}

/**
 * Decided against memory as it is now. `apply` later takes an item into memory only where
 * memory has not changed since, because whoever changed it also stores its change after this
 * plan's statements (every writer changes memory first and then stores).
 */
export function planMerge(
  c: AppController,
  incoming: IncomingProgress,
  known: ReadonlySet<string>,
  flags: { statesDirty: boolean; logsSynced: boolean },
): MergePlan {
  const taken = new Map<string, { state: CardState; seen: CardState | undefined }>();
  for (const state of incoming.states) {
    const earlier = taken.get(state.card_id);
    const local = earlier ? earlier.state : c.cardStates.get(state.card_id);
    if (local && local.updated_at >= state.updated_at) continue;
    taken.set(state.card_id, { state, seen: earlier ? earlier.seen : local });
  }

  const fresh: ReviewLog[] = [];
  const seenIds = new Set(known);
  for (const log of incoming.logs) {
    if (seenIds.has(log.id)) continue; // a row repeated within one delivery counts once
    seenIds.add(log.id);
    fresh.push(log);
  }

  const prefs = incoming.prefs && c.settingsUpdatedAt < incoming.prefs.updatedAt ? incoming.prefs : undefined;
  const seenSettings = c.settings;
  const seenSettingsAt = c.settingsUpdatedAt;

  const statements = [
    ...saveStatesStatements(
      [...taken.values()].map((t) => t.state),
      flags.statesDirty,
    ),
    ...appendLogsStatements(fresh, flags.logsSynced),
  ];
  if (prefs) {
    statements.push(kvSetStatement('prefs', JSON.stringify(settingsToJson(prefs.settings))));
    statements.push(kvSetStatement('prefs_updated_at', String(prefs.updatedAt)));
  }

  return {
    statements,
    statesTaken: taken.size,
    apply() {
      for (const { state, seen } of taken.values()) {
        if (c.cardStates.get(state.card_id) === seen) c.cardStates.set(state.card_id, state);
      }
      for (const log of fresh) c.countLog(log);
      if (prefs && c.settings === seenSettings && c.settingsUpdatedAt === seenSettingsAt) {
        c.settings = prefs.settings;
        c.settingsUpdatedAt = prefs.updatedAt;
        // What a change made here sets off, a change made elsewhere sets off too.
        c.settingsArrived();
      }
    },
  };
}
