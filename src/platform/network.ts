import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { Platform } from 'react-native';

/** Tells when the phone's connection comes back, so that waiting uploads can go at once. */
export interface NetworkWatch {
  /** Calls `listener` each time the connection returns; answers the function that stops it. */
  onReconnect(listener: () => void): () => void;
  /** False only when the device itself says it has no network; a connection it cannot judge counts. */
  hasNetwork(): Promise<boolean>;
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
  hasNetwork: async () => {
    try {
      return (await getNetworkStateAsync()).isConnected !== false;
    } catch {
      return true;
    }
  },
};

const webNetworkWatch: NetworkWatch = {
  onReconnect: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  hasNetwork: async () => navigator.onLine !== false,
};

export const appNetworkWatch: NetworkWatch = Platform.OS === 'web' ? webNetworkWatch : deviceNetworkWatch;

/** A network in memory for tests: `disconnect()` drops it, `reconnect()` plays it coming back. */
export function memoryNetworkWatch(): NetworkWatch & { reconnect(): void; disconnect(): void } {
  const listeners = new Set<() => void>();
  let connected = true;
  return {
    onReconnect: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasNetwork: async () => connected,
    disconnect: () => {
      connected = false;
    },
    reconnect: () => {
      connected = true;
      [...listeners].forEach((listener) => listener());
    },
  };
}
