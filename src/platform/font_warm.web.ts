// The browser works out a face (family, weight and size) the first time a text needs it: a few ms
// each on a slow phone. A first screen needs several, and all of them fell in its first layout,
// one long task after the first commit. Measuring a text in each face on a canvas beforehand, one
// face per task while the first tree is drawn in slices, leaves that layout only the boxes. The
// canvas shares the page's font cache (and its web fonts), and measuring draws nothing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MD3LightTheme } from 'react-native-paper';

interface Face {
  fontFamily?: string;
  fontWeight?: string;
  fontSize?: number;
}

const { fonts } = MD3LightTheme;
const ICONS = Object.keys(MaterialCommunityIcons.font)[0] ?? '';

/** The faces the first screens draw: texts, fields, buttons, bar titles, the sign-in title. */
export const FIRST_TEXT_FACES: readonly Face[] = [
  fonts.bodyMedium,
  fonts.bodyLarge,
  fonts.labelLarge,
  fonts.titleLarge,
  { ...fonts.default, fontSize: 22, fontWeight: 'bold' },
];

/** Icons at their usual size and the sign-in screen's mark. */
export const FIRST_ICON_FACES: readonly Face[] = [24, 40].map((fontSize) => ({ fontFamily: ICONS, fontSize }));

/** The face as the canvas takes it (the CSS `font` shorthand). */
export function cssFont({ fontFamily = 'sans-serif', fontWeight = '400', fontSize = 14 }: Face): string {
  return `${fontWeight} ${fontSize}px ${fontFamily}`;
}

/** Works the faces out one per task; does nothing where there is no canvas. */
export function warmFaces(faces: readonly Face[], sample: string): void {
  const canvas = typeof document !== 'undefined' && typeof document.createElement === 'function' ? document.createElement('canvas') : null;
  const context = canvas?.getContext?.('2d');
  if (!context) return;
  let i = 0;
  const next = () => {
    const face = faces[i++];
    if (face === undefined) return;
    context.font = cssFont(face);
    context.measureText(sample);
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

/** The first screens' faces; the icon font's once it has loaded. */
export function warmFirstFaces(iconFontLoaded: Promise<unknown>): void {
  warmFaces(FIRST_TEXT_FACES, 'Sign In');
  const glyph = Number(Object.values(MaterialCommunityIcons.glyphMap)[0]);
  void iconFontLoaded.then(
    () => warmFaces(FIRST_ICON_FACES, Number.isInteger(glyph) ? String.fromCodePoint(glyph) : ''),
    () => undefined,
  );
}
