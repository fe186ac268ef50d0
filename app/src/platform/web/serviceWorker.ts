// The service worker keeps the whole app (shell, Worker, wasm, fonts, seed) for offline
// starts. A new build's worker installs in the background and waits; the next start of the
// app lets it take over and loads afresh, so one page never mixes the files of two builds.

export type WorkerStart = 'ready' | 'reloading' | 'unavailable';

export async function startServiceWorker(url = '/sw.js'): Promise<WorkerStart> {
  if (!('serviceWorker' in navigator)) return 'unavailable';
  let registration: ServiceWorkerRegistration;
  try {
    // The worker's own file is always checked with the service (never taken from the HTTP cache).
    registration = await navigator.serviceWorker.register(url, { scope: '/', updateViaCache: 'none' });
  } catch {
    // Without a worker the app still runs; it just cannot start offline.
    return 'unavailable';
  }
  const waiting = registration.waiting;
  if (waiting && navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return 'reloading';
  }
  return 'ready';
}
