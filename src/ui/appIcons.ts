// The app's one icon font: the MaterialCommunityIcons glyphs the app and Paper name, nothing more
// (made by `npm run icons`). Metro hands this module to Paper in place of the full set too.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './appIconGlyphs.json';

export type AppIconName = keyof typeof glyphMap;

const AppIcons = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/appIcons.ttf'));

export default AppIcons;
