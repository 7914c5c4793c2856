jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// jest-expo's automatic mock answers undefined; tests need real random bytes.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(require('node:crypto').randomBytes(count)),
}));
// A native module that jest-expo has no mock of: an empty one, whose methods a test gives as a
// phone would answer them (src/testing/nativeModules.ts).
const expoModules = (globalThis as { expo?: { modules?: Record<string, object> } }).expo?.modules;
if (expoModules) expoModules.ExpoIntentLauncher ??= {};
// expo-notifications' channel manager exists only on Android, so jest-expo has no stand-in for it:
// the phone's module, answering nothing yet (the Android tests give it answers).
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules.ExpoNotificationChannelManager = {
  setNotificationChannelAsync: async () => null,
};
