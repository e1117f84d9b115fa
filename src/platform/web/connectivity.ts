import type { Connectivity, Unsubscribe } from '../ports';

function currentTypes(): string[] {
  // The browser knows only whether it is online, not over which kind of link.
  return navigator.onLine ? ['wifi'] : ['none'];
}

/** navigator.onLine and its online/offline events. */
export class WebConnectivity implements Connectivity {
  subscribe(onChange: (types: string[]) => void): Unsubscribe {
    let subscribed = true;
    const report = () => {
      if (subscribed) onChange(currentTypes());
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    // Like the phone's monitor, the current state is the first report; it comes after subscribe returns.
    queueMicrotask(report);
    return () => {
      subscribed = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }
}
