import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { Brightness } from './schemeColors';
// Made once from the seed colour (schemeColors.ts): the colour library stays out of the app.
import { themeColors } from './themeColors';

export type { Brightness };

/** Colours of our own surfaces that Material's scheme does not name. */
export interface AppColors {
  screen: string;
  card: string;
  cardOutline: string;
  fieldFill: string;
  fieldOutline: string;
}

export interface AppTheme extends MD3Theme {
  app: AppColors;
}

const ownColors: Record<Brightness, AppColors & { surface: string }> = {
  light: {
    surface: '#FFFFFF',
    screen: '#F5F7FA',
    card: '#FFFFFF',
    cardOutline: '#E4E7EC',
    fieldFill: '#F8FAFC',
    fieldOutline: '#E4E7EC',
  },
  dark: {
    surface: '#111827',
    screen: '#090E18',
    card: '#111827',
    cardOutline: '#253044',
    fieldFill: '#182131',
    fieldOutline: '#2A3548',
  },
};

export const cardRadius = 18;
export const fieldRadius = 14;
export const navigationBarHeight = 68;

function schemeColors(brightness: Brightness): MD3Theme['colors'] {
  // The container roles are taken out of `roles` because they feed the elevation levels below and
  // are not spread as colours of their own.
  const { surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest, ...roles } =
    themeColors[brightness];
  const base = brightness === 'dark' ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const own = ownColors[brightness];
  // Later keys win: the base fills in what the seed's roles do not name, and `background` and
  // `surface` come from `ownColors`.
  return {
    ...base,
    ...roles,
    background: own.screen,
    onBackground: roles.onSurface,
    surface: own.surface,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  };
}

function buildTheme(brightness: Brightness): AppTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const { surface: _surface, ...app } = ownColors[brightness];
  return { ...base, dark: brightness === 'dark', colors: schemeColors(brightness), app };
}

// Built once each, so identity is stable across rebuilds. The type is as designed: each Text
// grows by the user's text size itself (Android's font scale; on the web, src/platform/scaledText).
const themes: Record<Brightness, AppTheme> = { light: buildTheme('light'), dark: buildTheme('dark') };

/** The app's theme of one brightness. */
export function themeFor(brightness: Brightness): AppTheme {
  return themes[brightness];
}

/**
 * Makes a new object on every call, unlike `themeFor`, so a caller that needs a stable identity
 * has to memoize it.
 */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.screen,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.app.cardOutline,
      notification: theme.colors.error,
    },
  };
}

/**
 * The type argument is not checked at run time: `app` is there only when the provider above was
 * given a theme from `themeFor`.
 */
export const useAppTheme = () => useTheme<AppTheme>();
