// A message at the bottom of the screen, as @ionic/react's useIonToast gives it. Its element
// is loaded with the first message, not with the start of the app: no first screen shows one.

import type { ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/** While one message of this hook is shown, another is not (as with @ionic/react's). */
export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    const [{ toastController }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);
    if (shown.current) return;
    defineCustomElement();
    const toast = await toastController.create(options);
    shown.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (shown.current === toast) shown.current = undefined;
    });
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const toast = shown.current;
    shown.current = undefined;
    await toast?.dismiss();
  }, []);
  return [present, dismiss];
}
