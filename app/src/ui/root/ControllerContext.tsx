// The screens are views over the one AppController. The root subscribes to it with
// useSyncExternalStore; the snapshot is the controller's change counter, because its maps
// are changed in place. Every screen reads the controller through `useController()`, which
// re-renders it on every change while its page is shown; no screen keeps a copy of the
// controller's state. A page covered by another page of the stack, or in a tab at the back,
// keeps its last drawing and is drawn afresh as it comes to the front again.

import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController, ControllerView } from '../../core/controller';

export type { ControllerView };

interface ControllerRender {
  controller: AppController;
  /** The change counter this render shows. */
  version: number;
}

const ControllerViewContext = createContext<ControllerRender | undefined>(undefined);

export function ControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  const version = useSyncExternalStore(controller.subscribe, controller.getChangeCount);
  const value = useMemo(() => ({ controller, version }), [controller, version]);
  return <ControllerViewContext.Provider value={value}>{children}</ControllerViewContext.Provider>;
}

/**
 * One page of a router outlet (the element of its route). While the page is shown it redraws
 * on every change of the controller; once it has left (another page covers it, or its tab is
 * in the back) it keeps the drawing it had, until it is about to be shown again.
 */
export function ShownPage({ children }: { children: ReactNode }) {
  const outer = useContext(ControllerViewContext);
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  const held = useRef(outer);
  if (shown) held.current = outer;
  const value = held.current;
  // The same element while the value is the same: React leaves the page's subtree alone.
  const page = useMemo(() => children, [value]);
  return <ControllerViewContext.Provider value={value}>{page}</ControllerViewContext.Provider>;
}

/** The app's controller, as screens see it; the calling component redraws on every change the controller announces. */
export function useController(): ControllerView {
  const view = useContext(ControllerViewContext);
  if (!view) throw new Error('useController outside ControllerProvider');
  return view.controller;
}
