// A section heading (level 2, under the screen's title): upper-case, small, bold, in the theme's primary colour.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function SectionLabel({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text style={[styles.label, { color: theme.colors.primary }]} role="heading" aria-level={2}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: 'bold', paddingLeft: 20, paddingTop: 18, paddingRight: 16, paddingBottom: 8 },
});
