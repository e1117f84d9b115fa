/*
 * Turns React Native's app state changes into the app's own lifecycle states and hands them to the
 * subscriber's callback. A status without a counterpart is dropped, and nothing is reported on
 * subscribing, only at the next change.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState, Unsubscribe } from '../ports';

function stateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // 'unknown' and 'extension' are iOS-only transitional states.
      return null;
  }
}

export class NativeLifecycle implements Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = stateOf(status);
      if (state !== null) onChange(state);
    });
    return () => subscription.remove();
  }
}
