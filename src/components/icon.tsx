// Icons come from one font family (MaterialIcons), imported alone so no other font is bundled.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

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
  return <MaterialIcons name={name} size={size} color={color} style={style} />;
}

// Paper asks for its built-in icons by MaterialCommunityIcons names; map the few it uses.
const PAPER_ICONS: Record<string, IconName> = {
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  calendar: 'calendar-today',
  pencil: 'edit',
  'close-circle-outline': 'cancel',
};

export function paperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  const mapped = PAPER_ICONS[name] ?? (name as IconName);
  return <MaterialIcons name={mapped} color={color} size={size} />;
}
