// The app's files kept in the browser by the build's service worker (sw.js), so that the app opens and
// reloads without signal like the phone's app. A new build installs beside the running one and is
// used from the app's next start.

const SERVICE_WORKER = '/sw.js';

/**
 * Registers the service worker once the page has loaded, so that its download of the app's files
 * never competes with the first start. A first download that the signal cut short leaves no copy at
 * all (the browser drops a worker that could not store every file): it starts again once the signal
 * is back. Development builds have none: they are served fresh.
 */
export function keepAppOffline(report: (error: unknown) => void): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  let signalLost = false;
  window.addEventListener('offline', () => {
    signalLost = true;
  });
  const register = () => {
    signalLost = false;
    navigator.serviceWorker.register(SERVICE_WORKER).then((registration) => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state !== 'redundant' || registration.active !== null || !signalLost) return;
        if (navigator.onLine) register();
        else window.addEventListener('online', register, { once: true });
      });
    }, report);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
