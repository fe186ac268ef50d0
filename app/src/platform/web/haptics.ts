import type { Haptics } from '../ports';

/** navigator.vibrate where the browser has it (Android's Chrome); nothing elsewhere. */
export class WebHaptics implements Haptics {
  private buzz(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Vibration is a nicety; a refusal changes nothing.
    }
  }
  selectionClick(): void {
    this.buzz(8);
  }
  lightImpact(): void {
    this.buzz(14);
  }
}
