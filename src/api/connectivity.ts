// When to try the backend again: the device got a network back (or moved to another one), or the
// app came back to the foreground. NetInfo reads the Android connectivity service on the device
// and the browser's online state on the web.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

let configured = false;

// Only whether a network is up is read: the library's own reachability probe would send
// requests to an address outside the API origin.
function configureOnce() {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

/** "offline", "online:<kind of network>", or null while the platform does not know yet. */
export function networkKey(state: Pick<NetInfoState, 'isConnected' | 'type'>): string | null {
  if (state.isConnected === false) return 'offline';
  if (state.isConnected === true) return `online:${state.type}`;
  return null;
}

/**
 * Calls `listener` each time the device has a network again after having none, or moves to
 * another kind of network (a connection made over the old one is likely dead then).
 */
export function subscribeNetworkRegained(listener: () => void): () => void {
  configureOnce();
  let last: string | null = null;
  return NetInfo.addEventListener((state) => {
    const key = networkKey(state);
    if (key === null) return;
    const previous = last;
    last = key;
    if (previous !== null && key !== previous && key !== 'offline') listener();
  });
}

/** Calls `listener` each time the app comes back to the foreground. */
export function subscribeAppForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
