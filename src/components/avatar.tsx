// A round photo, or the name's initial when there is no usable web address.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

/** Only web addresses are loaded; relative paths and anything else show the initial. */
export function isWebPhoto(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.startsWith('http');
}

/** The first character of the name in upper case (a whole code point), or "?" when the name is empty. */
export function initialOf(name: string): string {
  for (const ch of name) return ch.toUpperCase();
  return '?';
}

export function Avatar({
  name,
  photoUrl,
  radius,
  background,
  letterColor,
  letterSize,
}: {
  name: string;
  photoUrl: string | null | undefined;
  radius: number;
  background: string;
  letterColor: string;
  letterSize: number;
}) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius, backgroundColor: background };
  return (
    <View style={[styles.circle, circle]} testID="avatar">
      {isWebPhoto(photoUrl) ? (
        <Image source={{ uri: photoUrl }} style={{ width: size, height: size }} accessibilityIgnoresInvertColors testID="avatar-photo" />
      ) : (
        <Text style={[styles.letter, { color: letterColor, fontSize: letterSize }]}>{initialOf(name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontWeight: 'bold' },
});
