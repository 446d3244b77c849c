// How wide content runs. A phone uses the whole width. On wider windows every screen keeps its
// content in a readable column of the space beside the navigation, while its bars keep their
// background across that whole space; screens laid out for the width (tiles, card grids) leave the
// column with `WideScreen` and size their content themselves.
import React, { createContext, useContext } from 'react';
import { StyleProp, StyleSheet, useWindowDimensions, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigationWidthOf } from './window_class';

/** The readable column. */
export const CONTENT_MAX_WIDTH = 720;
/** Content laid out for the width (tiles, two columns of cards) stops growing here. */
export const WIDE_MAX_WIDTH = 1200;
/** Forms and single cards of actions. */
export const FORM_MAX_WIDTH = 600;

interface Frame {
  /** The width beside the navigation. */
  pane: number;
  /** The padding on each side that keeps this frame's content in its column. */
  inset: number;
}

const FrameContext = createContext<Frame | null>(null);

/** Padding on each side that keeps content of at most `maxWidth` centred in `width`. */
export function centredInset(width: number, maxWidth: number): number {
  return Math.max(0, Math.floor((width - maxWidth) / 2));
}

/** The width a screen has: the window less the shell's rail or drawer (the whole window on pages). */
export function usePaneWidth(): number {
  const frame = useContext(FrameContext);
  const window = useWindowDimensions().width;
  return frame?.pane ?? window;
}

/**
 * The space each side of the column the content sits in; 0 on anything up to the column's width.
 * Outside any screen (the message bar) it also keeps clear of the rail or drawer the window has.
 */
export function useColumnInset(): number {
  const frame = useContext(FrameContext);
  const window = useWindowDimensions().width;
  if (frame) return frame.inset;
  return Math.max(centredInset(window, CONTENT_MAX_WIDTH), navigationWidthOf(window));
}

/** Side padding that keeps content at most `maxWidth` wide and centred, never less than `min`. */
export function useContentPadding(maxWidth: number, min: number): number {
  const width = usePaneWidth() - 2 * useColumnInset();
  return Math.max(min, centredInset(width, maxWidth));
}

/** A screen's frame: the screen is laid out in the readable column. */
export function ScreenColumn({
  besideNavigation = 0,
  children,
}: {
  /** The width the shell's rail or drawer takes at the start edge. */
  besideNavigation?: number;
  children: React.ReactNode;
}) {
  const pane = Math.max(0, useWindowDimensions().width - besideNavigation);
  const inset = centredInset(pane, CONTENT_MAX_WIDTH);
  const frame = useFrame(pane, inset);
  return (
    <FrameContext.Provider value={frame}>
      <View style={[styles.fill, inset > 0 && { paddingHorizontal: inset }]}>{children}</View>
    </FrameContext.Provider>
  );
}

/** A screen laid out for the whole width: it leaves the readable column its frame keeps. */
export function WideScreen({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const pane = usePaneWidth();
  const inset = useColumnInset();
  const frame = useFrame(pane, 0);
  return (
    <FrameContext.Provider value={frame}>
      <View style={[style, inset > 0 && { marginHorizontal: -inset }]}>{children}</View>
    </FrameContext.Provider>
  );
}

// The same object while the numbers stay, so a resize within a size class redraws little.
function useFrame(pane: number, inset: number): Frame {
  return React.useMemo(() => ({ pane, inset }), [pane, inset]);
}

/** Sheets rising from the bottom keep to the readable column. */
export const columnWide = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' } as const;

const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 24;

/** A dialog's box: centred, at most Material's widest dialog, and 24 clear of both edges. */
export function useDialogStyle(): ViewStyle {
  const window = useWindowDimensions().width;
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(DIALOG_MARGIN, left, right);
  const width = Math.max(0, Math.min(DIALOG_MAX_WIDTH, window - 2 * margin));
  return { width, marginHorizontal: 0, alignSelf: 'center' };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
