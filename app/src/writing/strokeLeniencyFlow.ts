// Choosing the stroke leniency: in force at once, then kept in its key/value entry as the
// learner's own write (never in the synced settings).

import type { ControllerBase } from '../core/host';
import { kvSetStatement } from '../storage/kv';
import { STROKE_LENIENCY_KEY, type StrokeLeniency } from './strokeLeniency';

export interface StrokeLeniencyHost extends ControllerBase {
  /** Owned here: changed only by setStrokeLeniency (and read at start-up). */
  strokeLeniency: StrokeLeniency;
}

export async function setStrokeLeniency(c: StrokeLeniencyHost, step: StrokeLeniency): Promise<void> {
  if (c.strokeLeniency === step) return;
  c.strokeLeniency = step;
  c.notifyChanged();
  await c.db.runBatch([kvSetStatement(STROKE_LENIENCY_KEY, step)], { learner: true });
}
