// What the pages share: whether the page is still shown when an answer arrives, the short
// message at the bottom of the screen, and the line for a failure that is not the service's.

import { useIonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { tr, type TextContext } from '../../ui/texts';

/**
 * True while the page is shown: results that arrive later are not shown on another page. The
 * router keeps a page it has left, so leaving counts as well as unmounting.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  return shown;
}

/** A short message at the bottom of the screen for 4 seconds. */
export function useShortMessage(): (message: string) => void {
  const [present] = useIonToast();
  return (message) => void present({ message, duration: 4000, position: 'bottom' });
}

/** The text for a failure that is not a service error (a malformed reply, a storage fault). */
export function unexpectedErrorText(ctx: TextContext): string {
  return tr(ctx, 'Не получилось. Попробуйте ещё раз.', 'That did not work. Please try again.');
}
