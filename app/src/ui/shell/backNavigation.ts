// The back button's decisions above the pages (Android: Capacitor hands the button to the page
// as Ionic's hardware back). An open sheet closes first: Ionic's overlays take the button at
// priority 100. Below that this handler decides, just above the router's own (priority 0, which
// always steps back in the history): on the home tab the app is left (on Android; a browser
// has no app to leave), a page with somewhere to go back to goes back, and anything else (a
// tab other than home, a page opened without history) goes to the home tab.

import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useControllerOperations } from '../root/ControllerContext';
import { paths } from './paths';

/** Above Ionic's router outlet (0), below its overlays (100). */
export const BACK_PRIORITY = 1;

export type BackAction = 'leave' | 'back' | 'home';

export function backAction(pathname: string, canGoBack: boolean): BackAction {
  if (pathname === paths.home) return 'leave';
  return canGoBack ? 'back' : 'home';
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void };
}

/** Registers the decision while the shell is shown. */
export function useBackToHome(): void {
  const c = useControllerOperations();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const current = useRef(pathname);
  current.current = pathname;
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, (processNextHandler) => {
        const action = backAction(current.current, router.canGoBack());
        if (action === 'leave') c.platform.process.leave?.();
        else if (action === 'back') processNextHandler();
        else router.push(paths.home, 'back', 'replace');
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c, router]);
}
