// Small coloured pieces several screens share: a status chip and a tinted round badge.
import React from 'react';
import { StyleSheet, Text, View, ViewStyle } from 'react-native';
import { withOpacity } from '../colors';

/** Text in small bold type of the colour, on a rounded background of the colour at 12 %. */
export function StatusChip({ text, color, style }: { text: string; color: string; style?: ViewStyle }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }, style]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/** A filled circle of the colour at the given opacity, holding an icon or a letter. */
export function TintedBadge({
  color,
  opacity = 0.12,
  size = 40,
  children,
}: {
  color: string;
  opacity?: number;
  size?: number;
  children: React.ReactNode;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: withOpacity(color, opacity) },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  badge: { alignItems: 'center', justifyContent: 'center' },
});
