// The screens are views over the one AppController. The root subscribes to it with
// useSyncExternalStore; the snapshot is the controller's change counter, because its maps
// are changed in place. Every screen reads the controller through `useController()`, which
// re-renders it on every change; no screen keeps a copy of the controller's state.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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
  return <ControllerViewContext.Provider value={{ controller, version }}>{children}</ControllerViewContext.Provider>;
}

/** The app's controller, as screens see it; the calling component redraws on every change the controller announces. */
export function useController(): ControllerView {
  const view = useContext(ControllerViewContext);
  if (!view) throw new Error('useController outside ControllerProvider');
  return view.controller;
}
