import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { devicePreferences, type Preferences } from './preferences';

// The web has no secure store; the browser's own storage is the best it offers.
export const deviceSecrets: Preferences =
  Platform.OS === 'web'
    ? devicePreferences
    : {
        getString: (key) => SecureStore.getItemAsync(key),
        setString: (key, value) => SecureStore.setItemAsync(key, value),
        remove: (key) => SecureStore.deleteItemAsync(key),
      };
