import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, Unsubscribe } from '../ports';

// NetInfo probes a public host by default to decide whether the internet is "reachable". The app only
// needs the connection types, and no request of ours may leave for a third party: the probe is off.
let configured = false;

function configureOnce(): void {
  if (configured) return;
  NetInfo.configure({ reachabilityShouldRun: () => false });
  configured = true;
}

function typesOf(state: NetInfoState): string[] {
  // NetInfo reports one active type; a link that is up but not connected counts as none.
  return state.isConnected === false ? ['none'] : [state.type];
}

export class NativeConnectivity implements Connectivity {
  constructor() {
    // Reconfiguring NetInfo drops its earlier listeners, so it is done before the first subscribe.
    configureOnce();
  }

  subscribe(onChange: (types: string[]) => void): Unsubscribe {
    return NetInfo.addEventListener((state) => onChange(typesOf(state)));
  }
}
