// Icons come from one font family, Material Community Icons: it has an outlined and a filled form
// of every glyph the app shows, and it is the family Paper and the date picker ask for by name, so
// their own icons resolve without a map. Imported alone so no other font is bundled; the font file
// itself is the app's subset (scripts/icon_font.js), which Metro takes in place of the full one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** True when the font has a glyph of that name (else it would draw "?"). */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name);
}

export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <MaterialCommunityIcons name={name} size={size} color={color} style={style} {...DECORATIVE} />;
}

// A glyph is a private-use character, not a word: screen readers skip it. What it means is said by
// the text beside it or by the name of the button around it.
const DECORATIVE = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/** Paper's icon hook: library parts name their icons in this same family. */
export function paperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  return <MaterialCommunityIcons name={name as IconName} color={color} size={size} {...DECORATIVE} />;
}
