// Pages off the first screen come as chunks of their own, fetched when first opened, so the
// app draws home without loading them. The page's own IonPage appears once its chunk is in;
// the router waits for it before the transition.

import { lazy, Suspense, type ComponentType } from 'react';

/** A page component loaded on first use; `load` picks the named export of the page's module. */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}
