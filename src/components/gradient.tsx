// A diagonal gradient, top-left to bottom-right.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export function Gradient({ colors, style }: { colors: readonly [string, string, ...string[]]; style?: StyleProp<ViewStyle> }) {
  return <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style} />;
}
