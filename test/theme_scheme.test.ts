/*
 * Rebuilds the light and dark colour schemes from the accent colour with the Material library and
 * checks them against the constants the app ships. Each table row pairs a mode with its written
 * constant. fromSeed builds the matching object, and toEqual compares the two key by key, nested
 * elevation levels included.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Colors } from '../src/colors';
import { DARK_SCHEME, LIGHT_SCHEME, SchemeColors } from '../src/theme_scheme';

/** The tonal-spot scheme of the seed as Paper's MD3 colours, primary pinned to the seed. */
function fromSeed(seed: string, dark: boolean): SchemeColors {
  // The last argument is the contrast level, where 0 is the standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  // The scheme holds ARGB integers. hexFromArgb drops the alpha and gives lowercase "#rrggbb", and
  // the comparison is case-sensitive, so the written constants must be lowercase too.
  const c = (argb: number) => hexFromArgb(argb);
  // Levels 3 and 4 share one surface tone, and surfaceVariant equals level5.
  return {
    primary: seed,
    onPrimary: c(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    background: c(s.background),
    onBackground: c(s.onBackground),
    surface: c(s.surface),
    onSurface: c(s.onSurface),
    surfaceVariant: c(s.surfaceContainerHighest),
    onSurfaceVariant: c(s.onSurfaceVariant),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(s.surfaceContainerLow),
      level2: c(s.surfaceContainer),
      level3: c(s.surfaceContainerHigh),
      level4: c(s.surfaceContainerHigh),
      level5: c(s.surfaceContainerHighest),
    },
  };
}

describe('theme colours', () => {
  // A changed seed fails here; paste the expected objects of the diff into src/theme_scheme.ts.
  it.each([
    ['light', false, LIGHT_SCHEME],
    ['dark', true, DARK_SCHEME],
  ] as const)('the %s scheme is the tonal-spot scheme of the seed', (_, dark, written) => {
    // The generated scheme is the expected side, so the diff shows the values to copy as
    // "expected".
    expect(written).toEqual(fromSeed(Colors.accent, dark));
  });
});
