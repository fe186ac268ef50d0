import type { AppProcess, Lifecycle, LifecycleState } from '../ports';

/**
 * A hidden page (another tab, the home screen, the screen off) or one being closed is in the
 * background; visible again, it is in the foreground. Only changes are announced, so the
 * "hidden" and "pagehide" of one closing announce the background once.
 */
export class PageLifecycle implements Lifecycle {
  watch(listener: (state: LifecycleState) => void): () => void {
    let current: LifecycleState = document.visibilityState === 'hidden' ? 'background' : 'foreground';
    const enter = (state: LifecycleState) => {
      if (state === current) return;
      current = state;
      listener(state);
    };
    const onVisibility = () => enter(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    const onPageHide = () => enter('background');
    const onPageShow = () => {
      if (document.visibilityState !== 'hidden') enter('foreground');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** "Restart the app" in a browser: the page loads afresh. */
export const pageProcess: AppProcess = {
  restart(): void {
    window.location.reload();
  },
};
