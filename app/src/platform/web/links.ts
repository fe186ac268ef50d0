import type { LinkOpener } from '../ports';
import { webLinkOf } from '../webLink';

/** Opens web links in a new tab, cut off from this page; other schemes are refused. */
export class BrowserLinkOpener implements LinkOpener {
  async openExternal(url: string): Promise<boolean> {
    const href = webLinkOf(url);
    if (href === undefined) return false;
    const opened = window.open(href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
