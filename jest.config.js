// Keep Node's real fetch under jest-expo so tests reach the local HTTP servers.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|firebase|@firebase|@material/material-color-utilities))';

const appProject = (name, preset) => ({
  displayName: name,
  preset,
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.timeout.ts'],
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [transformIgnore],
});

const nodeProject = (name, roots) => ({
  displayName: name,
  testEnvironment: 'node',
  roots,
  transform: {
    '\\.[mc]?[jt]sx?$': ['babel-jest', { plugins: [require.resolve('./scripts/babelDynamicImport.js')] }],
  },
  transformIgnorePatterns: [transformIgnore],
});

module.exports = {
  projects: [
    {
      ...appProject('app', 'jest-expo'),
      // Tests of what only Android has (its back key, its native modules' answers).
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    // The same tests with Platform.OS "android" and the Android forms of React Native and Expo.
    appProject('android', 'jest-expo/android'),
    {
      ...nodeProject('backoffice', ['<rootDir>/backoffice', '<rootDir>/scripts']),
      setupFilesAfterEnv: ['<rootDir>/jest.nodeTimeout.ts'],
      // The app's core against the real realtime SDK on Node: react-native gives it only Platform.
      moduleNameMapper: { '^react-native$': '<rootDir>/bench/stubs/reactNative.ts' },
    },
    {
      ...nodeProject('e2e', ['<rootDir>/e2e']),
      // Looks for a browser once, before any flow starts.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest.setup.ts'],
    },
  ],
};
