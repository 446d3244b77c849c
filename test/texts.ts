// The texts a rendered element shows, in order, for comparing whole cards at once.
import type { screen } from '@testing-library/react-native';

type Instance = ReturnType<typeof screen.getByTestId>;

// Icon glyphs are Private Use Area characters (the icon font's lie in the supplementary area); they are not texts.
const GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

/** Every non-empty string held directly by a Text element under `element`, in tree order (icons left out). */
export function textsIn(element: Instance): string[] {
  const out: string[] = [];
  for (const t of element.queryAll((n) => n.type === 'Text')) {
    const own = t.children.filter((c): c is string => typeof c === 'string');
    const text = own.join('');
    if (text !== '' && !GLYPH.test(text)) out.push(text);
  }
  return out;
}
