import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

export const seedColor = 0xff155eef;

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
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === 'dark', 0);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const base = brightness === 'dark' ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const own = ownColors[brightness];
  return {
    ...base,
    primary: c(MaterialDynamicColors.primary),
    onPrimary: c(MaterialDynamicColors.onPrimary),
    primaryContainer: c(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: c(MaterialDynamicColors.onPrimaryContainer),
    secondary: c(MaterialDynamicColors.secondary),
    onSecondary: c(MaterialDynamicColors.onSecondary),
    secondaryContainer: c(MaterialDynamicColors.secondaryContainer),
    onSecondaryContainer: c(MaterialDynamicColors.onSecondaryContainer),
    tertiary: c(MaterialDynamicColors.tertiary),
    onTertiary: c(MaterialDynamicColors.onTertiary),
    tertiaryContainer: c(MaterialDynamicColors.tertiaryContainer),
    onTertiaryContainer: c(MaterialDynamicColors.onTertiaryContainer),
    error: c(MaterialDynamicColors.error),
    onError: c(MaterialDynamicColors.onError),
    errorContainer: c(MaterialDynamicColors.errorContainer),
    onErrorContainer: c(MaterialDynamicColors.onErrorContainer),
    background: own.screen,
    onBackground: c(MaterialDynamicColors.onSurface),
    surface: own.surface,
    onSurface: c(MaterialDynamicColors.onSurface),
    surfaceVariant: c(MaterialDynamicColors.surfaceContainerHighest),
    onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
    outline: c(MaterialDynamicColors.outline),
    outlineVariant: c(MaterialDynamicColors.outlineVariant),
    inverseSurface: c(MaterialDynamicColors.inverseSurface),
    inverseOnSurface: c(MaterialDynamicColors.inverseOnSurface),
    inversePrimary: c(MaterialDynamicColors.inversePrimary),
    shadow: c(MaterialDynamicColors.shadow),
    scrim: c(MaterialDynamicColors.scrim),
    elevation: {
      level0: 'transparent',
      level1: c(MaterialDynamicColors.surfaceContainerLow),
      level2: c(MaterialDynamicColors.surfaceContainer),
      level3: c(MaterialDynamicColors.surfaceContainerHigh),
      level4: c(MaterialDynamicColors.surfaceContainerHigh),
      level5: c(MaterialDynamicColors.surfaceContainerHighest),
    },
  };
}

function buildTheme(brightness: Brightness): AppTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const { surface: _surface, ...app } = ownColors[brightness];
  return { ...base, dark: brightness === 'dark', colors: schemeColors(brightness), app };
}

const themes: Record<Brightness, AppTheme> = { light: buildTheme('light'), dark: buildTheme('dark') };

/** The app's theme of one brightness; built once, so identity is stable across rebuilds. */
export function themeFor(brightness: Brightness): AppTheme {
  return themes[brightness];
}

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

export const useAppTheme = () => useTheme<AppTheme>();
