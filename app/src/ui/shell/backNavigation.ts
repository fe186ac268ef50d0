// The back button's last resort, after Ionic has had its turn (a sheet closes, a page goes
// back): a tab other than home, or a page reached without history, goes to the home tab; the
// home tab leaves the app (on Android; a browser has no back button that reaches here).

import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useController } from '../root/ControllerContext';
import { paths } from './paths';

/** Below every handler Ionic registers (its router outlet is 0), so it runs only when they pass. */
export const BACK_FALLBACK_PRIORITY = -1;

export type BackFallback = 'home' | 'leave';

export function backFallback(pathname: string): BackFallback {
  return pathname === paths.home ? 'leave' : 'home';
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void };
}

/** Registers the fallback while the shell is shown. */
export function useBackToHome(): void {
  const c = useController();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const current = useRef(pathname);
  current.current = pathname;
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_FALLBACK_PRIORITY, () => {
        if (backFallback(current.current) === 'leave') c.platform.process.leave?.();
        else router.push(paths.home, 'back', 'replace');
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c, router]);
}
