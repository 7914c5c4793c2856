import { addNetworkStateListener } from 'expo-network';
import { Platform } from 'react-native';

/** Tells when the phone's connection comes back, so that waiting uploads can go at once. */
export interface NetworkWatch {
  /** Calls `listener` each time the connection returns; answers the function that stops it. */
  onReconnect(listener: () => void): () => void;
}

/** Android reports each change of the connection; only a change to connected counts. */
const deviceNetworkWatch: NetworkWatch = {
  onReconnect: (listener) => {
    let connected = true;
    const subscription = addNetworkStateListener(({ isConnected }) => {
      if (isConnected && !connected) listener();
      connected = isConnected !== false;
    });
    return () => subscription.remove();
  },
};

const webNetworkWatch: NetworkWatch = {
  onReconnect: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export const appNetworkWatch: NetworkWatch = Platform.OS === 'web' ? webNetworkWatch : deviceNetworkWatch;

/** A network in memory for tests: `reconnect()` plays the connection coming back. */
export function memoryNetworkWatch(): NetworkWatch & { reconnect(): void } {
  const listeners = new Set<() => void>();
  return {
    onReconnect: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect: () => [...listeners].forEach((listener) => listener()),
  };
}
