// The screens are views over the one AppController. The root subscribes to it with
// useSyncExternalStore; the snapshot is the controller's change counter, because its maps
// are changed in place. A screen reads the controller in one of two ways, and keeps no copy
// of its state either way:
// - `useController()` redraws the calling component on every change while its page is shown;
// - `useControllerSelection(select)` redraws it only when what `select` works out of the
//   controller (what the component shows) came out different after a change, so that one
//   answer redraws the figures it moved and leaves the rest of a large page alone.
// A page covered by another page of the stack, or in a tab at the back, keeps its last
// drawing either way and is drawn afresh as it comes to the front again.

import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AppController, ControllerView } from '../../core/controller';
import { sameData } from './sameData';

export type { ControllerView };

interface ControllerRender {
  controller: AppController;
  /** The change counter this render shows. */
  version: number;
}

/** Changes with every change of the controller: its readers redraw on each. */
const ControllerViewContext = createContext<ControllerRender | undefined>(undefined);

/** The controller itself, which never changes, for readers that redraw on a selection of it. */
const ControllerObjectContext = createContext<AppController | undefined>(undefined);

/** The change counter a page that has left holds its drawing at; undefined while it is shown. */
const HeldAtContext = createContext<number | undefined>(undefined);

export function ControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  const version = useSyncExternalStore(controller.subscribe, controller.getChangeCount);
  const value = useMemo(() => ({ controller, version }), [controller, version]);
  return (
    <ControllerObjectContext.Provider value={controller}>
      <ControllerViewContext.Provider value={value}>{children}</ControllerViewContext.Provider>
    </ControllerObjectContext.Provider>
  );
}

/**
 * One page of a router outlet (the element of its route). While the page is shown it redraws
 * on the controller's changes; once it has left (another page covers it, or its tab is in the
 * back) it keeps the drawing it had, until it is about to be shown again.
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
  return (
    <HeldAtContext.Provider value={shown ? undefined : value?.version}>
      <ControllerViewContext.Provider value={value}>{page}</ControllerViewContext.Provider>
    </HeldAtContext.Provider>
  );
}

/** The app's controller, as screens see it; the calling component redraws on every change the controller announces. */
export function useController(): ControllerView {
  const view = useContext(ControllerViewContext);
  if (!view) throw new Error('useController outside ControllerProvider');
  return view.controller;
}

function useControllerObject(): AppController {
  const controller = useContext(ControllerObjectContext);
  if (!controller) throw new Error('The controller is read outside ControllerProvider');
  return controller;
}

/**
 * What the calling component shows, worked out of the controller by `select`, and the
 * controller for its operations and texts. The component redraws when a change of the
 * controller gives a selection that differs (as plain data: numbers, texts, arrays and plain
 * objects by their contents, anything else by identity); `select` runs once per change, and
 * again only when `deps` (the props it reads) change. Whatever the component reads of the
 * controller while it draws must be in the selection, the language included: that is what
 * redraws it.
 */
export function useControllerSelection<T>(select: (c: ControllerView) => T, deps: readonly unknown[]): [T, ControllerView] {
  const controller = useControllerObject();
  const heldAt = useContext(HeldAtContext);
  // While the page is away the selection stays at the change its drawing was made at.
  const snapshot = useCallback(() => heldAt ?? controller.getChangeCount(), [controller, heldAt]);
  const selector = useCallback(() => select(controller), [controller, ...deps]);
  return [useSyncExternalStoreWithSelector(controller.subscribe, snapshot, undefined, selector, sameData), controller];
}

/** The controller for operations that handlers and effects call; the calling component does not redraw on its changes. */
export function useControllerOperations(): ControllerView {
  return useControllerObject();
}
