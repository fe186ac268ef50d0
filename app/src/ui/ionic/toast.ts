// A message at the bottom of the screen, as @ionic/react's useIonToast gives it. Its element
// is loaded with the first message, rather than with the start of the app.

import type { OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

type Listener = (event: CustomEvent<OverlayEventDetail>) => void;

/** The toast's options with its lifecycle listeners, as @ionic/react's hook takes them. */
export type ToastHookOptions = ToastOptions & { onWillPresent?: Listener; onDidPresent?: Listener; onWillDismiss?: Listener; onDidDismiss?: Listener };

/** While one message of this hook is shown, another is not (as with @ionic/react's). */
export function useIonToast(): [(options: ToastHookOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);
  const present = useCallback(async (options: ToastHookOptions) => {
    if (shown.current) return;
    const [{ toastController }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);
    if (shown.current) return;
    defineCustomElement();
    const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...rest } = options;
    const toast = await toastController.create(rest);
    shown.current = toast;
    const on = (name: string, listener: Listener | undefined) => {
      if (listener) toast.addEventListener(name, listener as EventListener);
    };
    on('ionToastWillPresent', onWillPresent);
    on('ionToastDidPresent', onDidPresent);
    on('ionToastWillDismiss', onWillDismiss);
    toast.addEventListener('ionToastDidDismiss', (event) => {
      if (shown.current === toast) shown.current = undefined;
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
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
