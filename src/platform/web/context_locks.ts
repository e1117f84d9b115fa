import type { ContextLocks } from '../ports';

/** Web Locks, which every tab of the origin shares and the browser releases when their page goes. */
export class WebContextLocks implements ContextLocks {
  tryTake(name: string): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          // Held until the promise the callback gives back settles.
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
}
