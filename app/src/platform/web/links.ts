import type { LinkOpener } from '../ports';

/** Opens web links in a new tab, cut off from this page; other schemes are refused. */
export class BrowserLinkOpener implements LinkOpener {
  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
