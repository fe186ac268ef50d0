import type { Haptics } from '../ports';

/** Records the vibrations asked for (no device to vibrate here). */
export class RecordingHaptics implements Haptics {
  readonly calls: ('selectionClick' | 'lightImpact')[] = [];

  selectionClick(): void {
    this.calls.push('selectionClick');
  }
  lightImpact(): void {
    this.calls.push('lightImpact');
  }
}
