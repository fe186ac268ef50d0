import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics as HapticsPort } from '../ports';

type Plugin = Pick<typeof Haptics, 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

/** The phone's vibrator through @capacitor/haptics; a refusal changes nothing. */
export class CapacitorHaptics implements HapticsPort {
  constructor(private readonly plugin: Plugin = Haptics) {}

  selectionClick(): void {
    // Android vibrates on a selection change only inside a started selection.
    void (async () => {
      await this.plugin.selectionStart();
      await this.plugin.selectionChanged();
      await this.plugin.selectionEnd();
    })().catch(() => undefined);
  }

  lightImpact(): void {
    void this.plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}
