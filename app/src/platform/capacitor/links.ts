import { Browser } from '@capacitor/browser';
import type { LinkOpener } from '../ports';
import { webLinkOf } from '../webLink';

type Plugin = Pick<typeof Browser, 'open'>;

/** Web links in the system browser (a Custom Tab over the app); other schemes are refused. */
export class CapacitorLinkOpener implements LinkOpener {
  constructor(private readonly plugin: Plugin = Browser) {}

  async openExternal(url: string): Promise<boolean> {
    const href = webLinkOf(url);
    if (href === undefined) return false;
    try {
      await this.plugin.open({ url: href });
      return true;
    } catch {
      return false;
    }
  }
}
