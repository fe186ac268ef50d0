// Reading a sync reply whole, by the protocol's definition of what is valid, before anything
// of it is applied. Loaded with the first sync run: the compiled check is not part of the start.

import { checker, SyncReply, type SyncReplyBody } from '@lumoka/protocol';
import { type CardState, stateFromJson } from '../core/scheduler';
import { DataError } from '../storage/json';
import { logFromData, type ReviewLog } from '../storage/progress';
import { settingsFromJson, type Settings } from '../storage/settings';

export interface ParsedReply {
  states: CardState[];
  logs: ReviewLog[];
  prefs: { updatedAt: number; settings: Settings } | undefined;
  cursor: number;
  more: boolean;
}

const replyChecker = checker(SyncReply);

/**
 * Reads the whole reply first, by the protocol's definition of what is valid, so that a
 * malformed element or a value out of range (which the loaders would refuse at the next
 * start) changes nothing at all.
 */
export function parseSyncReply(raw: unknown): ParsedReply {
  const problem = replyChecker.problem(raw);
  if (problem !== undefined) throw new DataError(`Sync reply ${problem}`);
  const reply = raw as SyncReplyBody;
  const where = 'Sync reply log';
  return {
    states: (reply.states ?? []).map((s) => stateFromJson(s.card_id, s.updated_at, s.data)),
    logs: (reply.logs ?? []).map((l) => logFromData(l.id, l.card_id, l.ts, l.data, where)),
    prefs: reply.prefs ? { updatedAt: reply.prefs.updated_at, settings: settingsFromJson(reply.prefs.data) } : undefined,
    cursor: reply.cursor,
    more: reply.more === true,
  };
}
