// The system bars in the app's own colours. The theme is read off the document, where the root
// puts it (the lk-dark class and the theme-color meta), so no screen has to know.
//
// Before Android 15 the WebView sits between the bars: the status bar takes the page colour of
// the theme in force (setBackgroundColor), with dark or light icons to match.
//
// From Android 15 on, an app built for it is drawn edge to edge and the system ignores a status
// bar colour, so the page itself keeps clear of both bars and paints the strips behind them
// (the lk-edge-to-edge class on the document; the CSS is in the theme): the status bar's in
// the page colour, the navigation bar's in the surface colour. The WebView learns the bars'
// sizes as its safe-area insets (env(safe-area-inset-*), WebView 136 and later); for older
// WebViews the status bar's height comes from the plugin and the navigation bar gets the
// height of the three-button bar. The icons still follow the app's theme (setStyle), not the
// system's night mode.

import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';

type Bars = Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView' | 'getInfo'>;
type DeviceInfo = Pick<typeof Device, 'getInfo'>;

/** Android 15: apps that target it are drawn under the system bars. */
export const EDGE_TO_EDGE_SDK = 35;
/** The first WebView that passes the system bars' sizes to the page as safe-area insets. */
export const INSETS_WEBVIEW = 136;
/** The three-button navigation bar's height (the gesture bar is lower). */
const NAVIGATION_BAR_DP = 48;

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

/** The Chromium major version of the WebView, from its user agent; 0 when it does not say. */
export function webViewMajor(userAgent: string): number {
  const m = /Chrome\/(\d+)/.exec(userAgent);
  return m ? Number(m[1]) : 0;
}

/**
 * The strips' sizes where the WebView may not report them (CSS pixels, used as the least the
 * safe-area insets can be): the status bar's height as the plugin measures it (its `height`,
 * in density-independent pixels), and the navigation bar's only for WebViews that give no
 * insets at all.
 */
export function insetFallbacks(statusBarHeight: unknown, userAgent: string): { top: number; bottom: number } {
  const top = typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? Math.round(statusBarHeight) : 0;
  return { top, bottom: webViewMajor(userAgent) < INSETS_WEBVIEW ? NAVIGATION_BAR_DP : 0 };
}

export class SystemBars {
  private last = '';
  private readonly edgeToEdge: Promise<boolean>;

  constructor(
    private readonly plugin: Bars = StatusBar,
    device: DeviceInfo = Device,
  ) {
    this.edgeToEdge = device
      .getInfo()
      .then((info) => info.platform === 'android' && (info.androidSDKVersion ?? 0) >= EDGE_TO_EDGE_SDK)
      .catch(() => false);
  }

  /** Whether the app is drawn under the system bars here. */
  drawnEdgeToEdge(): Promise<boolean> {
    return this.edgeToEdge;
  }

  async apply(bars: BarColours): Promise<void> {
    const key = `${bars.colour}/${bars.dark}`;
    if (key === this.last) return;
    this.last = key;
    // Style.Dark is the style for dark backgrounds: light icons.
    await this.plugin.setStyle({ style: bars.dark ? Style.Dark : Style.Light });
    // Edge to edge the system ignores the colour; the page paints the strip itself.
    if (!(await this.edgeToEdge)) await this.plugin.setBackgroundColor({ color: bars.colour });
  }

  /** Prepares the page for the bars of this phone, then follows the document's theme; the returned function stops following. */
  follow(doc: Document): () => void {
    void this.edgeToEdge.then(async (edge) => {
      if (!edge) {
        // The WebView stays below the status bar.
        await this.plugin.setOverlaysWebView({ overlay: false }).catch(() => undefined);
        return;
      }
      const info = await this.plugin.getInfo().catch(() => undefined);
      const fallback = insetFallbacks((info as { height?: unknown } | undefined)?.height, doc.defaultView?.navigator.userAgent ?? '');
      const root = doc.documentElement;
      root.style.setProperty('--lk-status-bar-fallback', `${fallback.top}px`);
      root.style.setProperty('--lk-navigation-bar-fallback', `${fallback.bottom}px`);
      root.classList.add('lk-edge-to-edge');
    });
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
