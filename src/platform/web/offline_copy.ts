// The app's files kept in the browser by the build's service worker (sw.js), so that the app opens and
// reloads without signal like the phone's app. A new build installs beside the running one and is
// used from the app's next start.

const SERVICE_WORKER = '/sw.js';

/**
 * Registers the service worker once the page has loaded, so that its download of the app's files
 * never competes with the first start. Development builds have none: they are served fresh.
 */
export function keepAppOffline(report: (error: unknown) => void): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch(report);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
