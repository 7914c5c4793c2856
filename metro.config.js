const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its controls' icons (checkbox marks, chip close, the back arrow, …) from
// MaterialCommunityIcons, reached by any of its package names (Expo maps the older ones onto
// @expo/vector-icons), whose font is 1.3 MB; it gets the app's own subset of that font
// instead, so one small icon font ships.
const appIcons = path.join(__dirname, 'src', 'ui', 'appIcons.ts');
const fullIconSet = /^(?:@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;

// These Firebase packages ship a CommonJS and an ES build. @firebase/app's "react-native" entry
// is the CommonJS one, which then requires the CommonJS core and logger, while the database and
// auth import the ES ones: two copies of each in the bundle. All three resolve to their ES
// build, the one every other Firebase package imports.
const firebaseCore = /^@firebase\/(?:app|component|logger)$/;

// Android grows every Text by the user's font scale; react-native-web grows none. On the web,
// each import of react-native-web's Text and TextInput (Paper's, React Native's Animated's and
// ours alike) gets the app's own, which grows with the browser's text size (src/platform/scaled*).
const webHosts = ['Text', 'TextInput'];
const scaledHosts = new Map(
  webHosts.flatMap((name) => {
    const own = path.join(__dirname, 'src', 'platform', `scaled${name}.web.tsx`);
    return ['', 'cjs'].map((build) => [
      path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist', build, 'exports', name, 'index.js'),
      own,
    ]);
  }),
);
const ownHosts = new Set(scaledHosts.values());

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSet.test(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  if (firebaseCore.test(moduleName)) {
    return context.resolveRequest({ ...context, isESMImport: true, unstable_conditionsByPlatform: {} }, moduleName, platform);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile' || ownHosts.has(context.originModulePath)) return resolution;
  const own = scaledHosts.get(resolution.filePath);
  return own ? { type: 'sourceFile', filePath: own } : resolution;
};

module.exports = config;
