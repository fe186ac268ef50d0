// The backup file: every card state, every review-log row and the settings in one JSON
// object, and its restore, which merges the file into the current progress without ever
// deleting or overwriting newer work.

import { BACKUP_FORMAT, BACKUP_MAX_BYTES, BACKUP_VERSION } from '@lumoka/protocol/limits';
import type { ControllerBase } from '../core/host';
import type { IncomingProgress, MergeFlags } from '../core/merge';
import type { CardState } from '../core/scheduler';
import type { Settings } from '../storage/settings';
import { stateToJson } from '../core/scheduler';
import { loadLogsJsonAfter, type LogKey } from '../storage/progress';
import { settingsToJson } from '../storage/settings';
import { readBackup } from './backupReader';

export { BackupFormatError } from './backupReader';

export const BACKUP_CONTENT_TYPE = 'application/json';

/** What saving and restoring a backup need of the controller: they read the progress and merge into it through the core. */
export interface BackupHost extends ControllerBase {
  readonly cardStates: ReadonlyMap<string, CardState>;
  readonly settings: Settings;
  readonly settingsUpdatedAt: number;
  mergeIncoming(incoming: IncomingProgress, flags: MergeFlags): Promise<number>;
  syncNow(): Promise<boolean>;
}

/** Larger than any backup can be; refused before it is read. */
export class BackupTooLarge extends Error {
  override name = 'BackupTooLarge';
}

/** "vendri-" + the local date of the moment of saving, "vendri-2026-03-07.json". */
export function backupFileName(now: number, offsetMs: number): string {
  const local = new Date(now + offsetMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `vendri-${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}.json`;
}

/** Rows are written out (and log rows read) this many at a time, so memory stays within a few times the file. */
const LOG_PAGE = 10000;

/**
 * The whole progress as the bytes of a backup file: compact JSON, UTF-8 without a byte-order
 * mark. Every log row goes in, however long the history: the log is read in pages, each
 * encoded as soon as it is read.
 */
export async function saveBackup(c: BackupHost): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const put = (text: string) => parts.push(encoder.encode(text));

  put(`{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exported_at":${c.now()},"states":[`);
  const states = [...c.cardStates.values()];
  for (let i = 0; i < states.length; i += LOG_PAGE) {
    const text = states
      .slice(i, i + LOG_PAGE)
      .map((s) => JSON.stringify({ card_id: s.card_id, updated_at: s.updated_at, data: stateToJson(s) }))
      .join(',');
    put(i === 0 ? text : `,${text}`);
  }
  put('],"logs":[');
  let after: LogKey | undefined;
  for (;;) {
    const page = await loadLogsJsonAfter(c.db, after, LOG_PAGE);
    if (page.rows === 0) break;
    if (after) put(',');
    put(page.text);
    after = page.last;
  }
  put(`],"prefs":${JSON.stringify({ updated_at: c.settingsUpdatedAt, data: settingsToJson(c.settings) })}}`);

  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/** Reads the file, checking every element before anything is merged (see backupReader.ts). */
export function parseBackup(bytes: Uint8Array): IncomingProgress {
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupTooLarge(`The file has ${bytes.length} bytes`);
  return readBackup(bytes);
}

/**
 * Merges a backup into the current progress: states only where the file's are newer (the
 * local one wins a tie), log rows only where missing, the settings when the file's are newer.
 * What is taken is stored in one transaction to go up with the next sync (states dirty, rows
 * not uploaded), then shown; a sync starts in the background. Returns the states taken.
 * A failure of any kind changes nothing.
 */
export async function restoreBackup(c: BackupHost, bytes: Uint8Array): Promise<number> {
  const incoming = parseBackup(bytes);
  const taken = await c.mergeIncoming(incoming, { statesDirty: true, logsSynced: false });
  c.notifyChanged();
  void c.syncNow().catch(() => undefined);
  return taken;
}
