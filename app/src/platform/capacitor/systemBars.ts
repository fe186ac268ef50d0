// The system bars in the app's own colours: the status bar takes the page colour of the theme
// in force, with dark or light icons to match. The theme is read off the document, where the
// root puts it (the lk-dark class and the theme-color meta), so no screen has to know.

import { StatusBar, Style } from '@capacitor/status-bar';

type Plugin = Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView'>;

export interface BarColours {
  colour: string;
  dark: boolean;
}

/** The bars' colours as the document states them now. */
export function documentBarColours(doc: Document): BarColours | undefined {
  const colour = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
  if (!colour) return undefined;
  return { colour, dark: doc.documentElement.classList.contains('lk-dark') };
}

export class SystemBars {
  private last = '';

  constructor(private readonly plugin: Plugin = StatusBar) {}

  async apply(bars: BarColours): Promise<void> {
    const key = `${bars.colour}/${bars.dark}`;
    if (key === this.last) return;
    this.last = key;
    // Style.Dark is the style for dark backgrounds: light icons.
    await this.plugin.setStyle({ style: bars.dark ? Style.Dark : Style.Light });
    await this.plugin.setBackgroundColor({ color: bars.colour });
  }

  /** Follows the document's theme from now on; the returned function stops following. */
  follow(doc: Document): () => void {
    // The WebView stays below the status bar; on Android 15 the system margins do the same.
    void this.plugin.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    const update = () => {
      const bars = documentBarColours(doc);
      if (bars) void this.apply(bars).catch(() => undefined);
    };
    const observer = new MutationObserver(update);
    observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
    observer.observe(doc.head, { subtree: true, childList: true, attributes: true, attributeFilter: ['content'] });
    update();
    return () => observer.disconnect();
  }
}
