// What every flow of the app may use of the controller: the platform's facilities, the open
// database, the clock, and the change announcement. Each flow module declares the narrow
// interface it needs on top of this (the members it reads, the members it owns and writes,
// the operations it calls) beside itself; the controller satisfies them all, and no flow
// depends on the controller itself.

import type { Platform } from '../platform/ports';
import type { LocalDatabase } from '../storage/database';

export interface ControllerBase {
  readonly platform: Platform;
  /** The open database; flows run only after start-up opened it. */
  readonly db: LocalDatabase;
  now(): number;
  /** Tells every screen that something visible changed. */
  notifyChanged(): void;
}
