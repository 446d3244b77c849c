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
}: {
  size: number;
  strokeWidth: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        isInteraction: false,
        // The browser cannot loop an animation on the native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID="progress-ring"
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
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute' },
});
