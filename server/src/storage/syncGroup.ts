import type { AccountId, SyncOutcome, SyncRequest } from './types';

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
 * Rows that one group writes and reads at most (a single larger sync still goes alone), so that
 * a small sync never waits for the commit of several full batches or pages of others.
 */
const GROUP_ROWS = 2500;
/** Rows of one account in a group at most, unless its first sync alone is larger. */
const ACCOUNT_ROWS_IN_GROUP = GROUP_ROWS / 4;

const uploadedRows = (request: SyncRequest) => request.upload.states.length + request.upload.logs.length + 1;

/** Anything that waits in the queue: a sync and how to hand it its outcome. */
export interface Queued {
  request: SyncRequest;
}

interface Waiting<Job extends Queued> {
  job: Job;
  /** Where the sync's work begins in the fair order (see SyncQueue). */
  start: number;
  /** The rows it is expected to write and read. */
  rows: number;
  arrival: number;
}

/** Where a sync's work ends in the fair order: the lower goes first. */
const finish = <Job extends Queued>(entry: Waiting<Job>) => entry.start + entry.rows;

/** Lower finishing tag first; of equal tags the smaller sync, then the earlier. */
const before = <Job extends Queued>(a: Waiting<Job>, b: Waiting<Job>) => finish(a) - finish(b) || a.rows - b.rows || a.arrival - b.arrival;

/**
 * The syncs waiting for the writer, served fairly between accounts by the rows they write and
 * read (fair queueing by finishing tags): each sync begins, when it arrives, where the work its
 * account has been given so far ends (or where the queue's stands, if that is later), and ends
 * its own rows further on; the sync that ends first goes first. An account that keeps sending
 * full batches thus runs ahead of the others, and a phone that sends a few rows is written next,
 * behind at most the group already being written, however many full batches wait, also those of
 * accounts that sent nothing for a while: a full batch that begins where the queue stands still
 * ends thousands of rows later than the phone's few.
 */
export class SyncQueue<Job extends Queued = QueuedSync> {
  private waiting: Waiting<Job>[] = [];
  /** Where each account's work given so far ends, for accounts still ahead of `served`. */
  private readonly ends = new Map<AccountId, number>();
  /** The rows of each such account's last reply page: what its next sync is likely to read. */
  private readonly lastPages = new Map<AccountId, number>();
  /** The tag of the last group begun: the work of the queue so far. */
  private served = 0;
  private arrivals = 0;

  get length(): number {
    return this.waiting.length;
  }

  push(job: Job): void {
    const account = job.request.accountId;
    const rows = this.costOf(job.request);
    const start = Math.max(this.served, this.ends.get(account) ?? 0);
    this.ends.set(account, start + rows);
    const entry = { job, start, rows, arrival: this.arrivals++ };
    // In fair order (a later sync of an account has a higher tag than its earlier ones).
    let low = 0;
    let high = this.waiting.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (before(this.waiting[mid], entry) < 0) low = mid + 1;
      else high = mid;
    }
    this.waiting.splice(low, 0, entry);
  }

  /**
   * Counts `rows` more against the account once its sync is done: the rows of its reply page,
   * which cost the writer as uploads do but are known only once read.
   */
  charge(account: AccountId, rows: number): void {
    if (rows > 0) {
      this.ends.set(account, Math.max(this.ends.get(account) ?? 0, this.served) + rows);
      this.lastPages.set(account, rows);
    } else {
      this.lastPages.delete(account);
    }
  }

  /** The rows a sync writes, and those it will likely read: as many as the account's last page. */
  private costOf(request: SyncRequest): number {
    return uploadedRows(request) + (this.lastPages.get(request.accountId) ?? 0);
  }

  /**
   * The next group, in fair order, up to the group's size and row budget, at most a share of its
   * rows from one account, and among those that `joins` lets share it with the first. One that
   * does not fit waits for a later group, and so do later syncs of its account, which must stay
   * behind it; smaller ones behind it go now. The first always goes, however large.
   */
  takeGroup(joins: (first: SyncRequest, next: SyncRequest) => boolean = () => true): Job[] {
    if (this.waiting.length === 0) return [];
    const group: Job[] = [];
    const left: Waiting<Job>[] = [];
    const held = new Set<AccountId>();
    const accountRows = new Map<AccountId, number>();
    let rows = 0;
    this.served = Math.max(this.served, this.waiting[0].start);
    for (const entry of this.waiting) {
      const { request } = entry.job;
      const size = entry.rows;
      const own = accountRows.get(request.accountId) ?? 0;
      const fits =
        group.length === 0 ||
        (group.length < GROUP_MAX &&
          rows + size <= GROUP_ROWS &&
          own + size <= ACCOUNT_ROWS_IN_GROUP &&
          joins(group[0].request, request));
      if (!fits || held.has(request.accountId)) {
        held.add(request.accountId);
        left.push(entry);
        continue;
      }
      group.push(entry.job);
      accountRows.set(request.accountId, own + size);
      rows += size;
    }
    this.waiting = left;
    // Accounts whose work ends before the queue's are level with a newcomer again.
    for (const [account, end] of this.ends) {
      if (end > this.served) continue;
      this.ends.delete(account);
      this.lastPages.delete(account);
    }
    return group;
  }
}
