// The app's Material 3 colours: the tonal-spot scheme of the seed (Colors.accent), light and dark,
// with the primary pinned to the seed itself. Written out instead of computed at start-up, where the
// colour library would add 120 KB to the bundle and about 100 ms to a slow phone's first frame.
// test/theme_scheme.test.ts recomputes both from the seed, so a new seed cannot leave them stale.
import type { MD3Theme } from 'react-native-paper';
import { MORE_DARK, MORE_LIGHT } from './colors';

export type SchemeColors = Omit<MD3Theme['colors'], 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'>;

export const LIGHT_SCHEME: SchemeColors = {
  primary: '#D4760A',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdcc2',
  onPrimaryContainer: '#6c3a06',
  secondary: '#745944',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdcc2',
  onSecondaryContainer: '#5a422e',
  tertiary: '#5c6237',
  onTertiary: '#ffffff',
  tertiaryContainer: '#e1e7b1',
  onTertiaryContainer: '#444a22',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f5',
  onBackground: '#221a14',
  surface: '#fff8f5',
  onSurface: '#221a14',
  surfaceVariant: '#efe0d6',
  onSurfaceVariant: '#51443b',
  outline: '#847469',
  outlineVariant: '#d6c3b6',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#382f28',
  inverseOnSurface: '#feeee4',
  inversePrimary: '#ffb77c',
  elevation: {
    level0: 'transparent',
    level1: '#fff1e9',
    level2: '#fbebe1',
    level3: '#f5e5db',
    level4: '#f5e5db',
    level5: '#efe0d6',
  },
};

export const DARK_SCHEME: SchemeColors = {
  primary: '#D4760A',
  onPrimary: '#4d2700',
  primaryContainer: '#6c3a06',
  onPrimaryContainer: '#ffdcc2',
  secondary: '#e3c0a6',
  onSecondary: '#412c19',
  secondaryContainer: '#5a422e',
  onSecondaryContainer: '#ffdcc2',
  tertiary: '#c4cb97',
  onTertiary: '#2e330d',
  tertiaryContainer: '#444a22',
  onTertiaryContainer: '#e1e7b1',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#19120c',
  onBackground: '#efe0d6',
  surface: '#19120c',
  onSurface: '#efe0d6',
  surfaceVariant: '#3c332c',
  onSurfaceVariant: '#d6c3b6',
  outline: '#9e8e82',
  outlineVariant: '#51443b',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#efe0d6',
  inverseOnSurface: '#382f28',
  inversePrimary: '#88511d',
  elevation: {
    level0: 'transparent',
    level1: '#221a14',
    level2: '#261e18',
    level3: '#312822',
    level4: '#312822',
    level5: '#3c332c',
  },
};

/**
 * More contrast: the primary becomes the accent's more-contrast variant (darker under white in the
 * light theme, lighter under navy in the dark one), so filled and text buttons read at 4.5:1.
 */
export function moreContrastScheme(dark: boolean): Partial<SchemeColors> {
  return dark
    ? { primary: MORE_DARK.accent, onPrimary: '#0F172A', error: MORE_DARK.errorRed }
    : { primary: MORE_LIGHT.accent, onPrimary: '#FFFFFF', error: MORE_LIGHT.errorRed };
}
