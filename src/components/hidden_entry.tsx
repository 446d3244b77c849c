// The shell creates every entry's screen at once, so all their loads start together. Entries that
// are not shown need not be drawn for the shell's first frame: their content is drawn right after
// it, in the background, so the shown entry reaches the screen first.
import React, { createContext, useContext, useDeferredValue } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

/** True around the screen of a shell entry that is not the shown one. */
export const HiddenEntry = createContext(false);

/**
 * A screen's outer view. Its content is drawn with it, or, in an entry that is hidden when the
 * screen is created, right after the frame that creates it; the screen itself (its state, its
 * load) exists from the start either way.
 */
export function EntryPage({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const hidden = useContext(HiddenEntry);
  const drawn = useDeferredValue(true, !hidden);
  return <View style={style}>{drawn ? children : null}</View>;
}
