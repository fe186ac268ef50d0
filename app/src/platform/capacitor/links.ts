import { Browser } from '@capacitor/browser';
import type { LinkOpener } from '../ports';

type Plugin = Pick<typeof Browser, 'open'>;

/** Web links in the system browser (a Custom Tab over the app); other schemes are refused. */
export class CapacitorLinkOpener implements LinkOpener {
  constructor(private readonly plugin: Plugin = Browser) {}

  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    try {
      await this.plugin.open({ url: parsed.href });
      return true;
    } catch {
      return false;
    }
  }
}
