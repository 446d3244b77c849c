// A circular progress indicator with a given stroke width (Paper's draws its stroke at a tenth of
// its size, which gives neither the splash's 3 nor the buttons' 2).
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

const TURN_MS = 1000;

export function ProgressRing({
  size,
  strokeWidth,
  color,
  style,
  testID = 'progress-ring',
}: {
  size: number;
  strokeWidth: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        isInteraction: false,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);
  const spin = Platform.OS === 'web' ? styles.cssTurn : { transform: [{ rotate }] };
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      {/* Three quarters of a ring, turning. */}
      <Animated.View
        style={[
          styles.ring,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color,
            borderLeftColor: 'transparent',
          },
          spin,
        ]}
      />
    </View>
  );
}

// The browser has no native driver: Animated would draw the tree anew on every frame there, which
// keeps React busy at a priority above the screens that wait for their code. A CSS animation turns
// on the compositor instead.
const cssTurn = {
  animationKeyframes: [{ '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } }],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  ring: { position: 'absolute' },
  cssTurn,
});
