import type { SyncOutcome, SyncRequest } from './types';

export type SyncResult = SyncOutcome | 'over_quota' | null;

/** A sync waiting for its turn in a group, and how to hand it its outcome. */
export interface QueuedSync {
  request: SyncRequest;
  resolve(result: SyncResult): void;
  reject(error: unknown): void;
}

/** Syncs that share one transaction at most. */
const GROUP_MAX = 64;
/**
 * Rows that one group writes at most (a single larger sync still goes alone), so that a small
 * sync never waits for the commit of several full batches of others.
 */
const GROUP_ROWS = 2500;

const rowsOf = (request: SyncRequest) => request.upload.states.length + request.upload.logs.length + 1;

/**
 * The next group of waiting syncs, in arrival order, up to the group's size and row budget and
 * among those that `joins` lets share it with the first. One that does not fit waits for a later
 * group, and so do later syncs of its account, which must stay behind it; smaller ones behind it
 * go now. The first always goes, however large.
 */
export function takeSyncGroup(
  waiting: QueuedSync[],
  joins: (first: SyncRequest, next: SyncRequest) => boolean = () => true,
): { group: QueuedSync[]; left: QueuedSync[] } {
  const group: QueuedSync[] = [];
  const left: QueuedSync[] = [];
  const held = new Set<number>();
  let rows = 0;
  for (const job of waiting) {
    const size = rowsOf(job.request);
    const fits = group.length === 0 || (group.length < GROUP_MAX && rows + size <= GROUP_ROWS && joins(group[0].request, job.request));
    if (!fits || held.has(job.request.accountId)) {
      held.add(job.request.accountId);
      left.push(job);
      continue;
    }
    group.push(job);
    rows += size;
  }
  return { group, left };
}
