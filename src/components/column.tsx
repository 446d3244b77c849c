// Wide screens (tablets, the web): content keeps a comfortable width in a centred column, while
// bars keep their background across the whole window. Phones are narrower than the column and
// see no change.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

export const CONTENT_MAX_WIDTH = 720;

/** Sheets rising from the bottom keep to the column; dialogs keep Material's widest dialog. */
export const columnWide = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' } as const;
export const dialogWide = { width: '100%', maxWidth: 560, alignSelf: 'center' } as const;

/** The space on each side of the centred column; 0 on anything up to the column's width. */
export function useColumnInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, Math.floor((width - CONTENT_MAX_WIDTH) / 2));
}

/** A screen's frame: the screen is laid out in the centred column. */
export function ScreenColumn({ children }: { children: React.ReactNode }) {
  const inset = useColumnInset();
  return <View style={[styles.fill, inset > 0 && { paddingHorizontal: inset }]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
