import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { devicePreferences, type Preferences } from './preferences';

const webSecretPrefix = 'secure_';

/**
 * Secrets kept in the same storage as the preferences, under keys of their own: the move of a
 * token out of the plain preferences must never delete the copy it keeps.
 */
export function secretsWithin(storage: Preferences): Preferences {
  return {
    getString: (key) => storage.getString(webSecretPrefix + key),
    setString: (key, value) => storage.setString(webSecretPrefix + key, value),
    remove: (key) => storage.remove(webSecretPrefix + key),
  };
}

// The web has no secure store; the browser's own storage is the best it offers.
export const deviceSecrets: Preferences =
  Platform.OS === 'web'
    ? secretsWithin(devicePreferences)
    : {
        getString: (key) => SecureStore.getItemAsync(key),
        setString: (key, value) => SecureStore.setItemAsync(key, value),
        remove: (key) => SecureStore.deleteItemAsync(key),
      };
