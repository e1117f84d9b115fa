import type { Lifecycle, LifecycleState, Unsubscribe } from '../ports';

/** A tab that becomes visible again is the app coming back to the foreground. */
export class WebLifecycle implements Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): Unsubscribe {
    const changed = () => onChange(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
