// Choosing the stroke leniency: in force at once, then kept in its key/value entry as the
// learner's own write (never in the synced settings).

import type { ControllerBase } from '../core/host';
import { kvSetStatement, type KvSnapshot } from '../storage/kv';
import { STROKE_LENIENCY_KEY, strokeLeniencyFromText, type StrokeLeniency } from './strokeLeniency';

export interface StrokeLeniencyHost extends ControllerBase {
  /** Owned here: changed only by setStrokeLeniency and restoreStrokeLeniency. */
  strokeLeniency: StrokeLeniency;
}

/** The step stored on this phone, as start-up reads it; without one the checker is Normal. */
export function restoreStrokeLeniency(c: StrokeLeniencyHost, kv: KvSnapshot): void {
  c.strokeLeniency = strokeLeniencyFromText(kv.get(STROKE_LENIENCY_KEY));
}

export async function setStrokeLeniency(c: StrokeLeniencyHost, step: StrokeLeniency): Promise<void> {
  if (c.strokeLeniency === step) return;
  c.strokeLeniency = step;
  c.notifyChanged();
  await c.db.runBatch([kvSetStatement(STROKE_LENIENCY_KEY, step)], { learner: true });
}
