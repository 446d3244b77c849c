// Shown while the stored session is being checked.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Colors } from '../colors';
import { Gradient } from '../components/gradient';
import { Icon } from '../components/icon';
import { ProgressRing } from '../components/progress';
import { usePageSplash } from '../platform/web_start';

/**
 * Both branches fill the page and carry the same testID, so the screen can be found either way.
 * The hook is called on every render, before the branch, and the full splash is drawn on the
 * render where it returns false.
 */
export function SplashScreen() {
  // The web page's own splash, while it is up, covers this one: it is not drawn twice.
  if (usePageSplash()) return <View style={styles.page} testID="splash" />;
  // The gradient comes first and is positioned absolutely, so it takes no room in the layout and
  // the column is painted over it.
  return (
    <View style={styles.page} testID="splash">
      <Gradient colors={[Colors.navy, Colors.midBlue, Colors.accent]} style={StyleSheet.absoluteFill} />
      <View style={styles.column}>
        <View style={styles.circle}>
          <Icon name="school" size={44} color={Colors.navy} />
        </View>
        <Text style={styles.title}>CMS by Halvio</Text>
        <ProgressRing color={Colors.white} size={26} strokeWidth={3} style={styles.progress} />
      </View>
    </View>
  );
}

/**
 * The circle's radius of 44 is half its 88 size, and the 44 icon centred in it leaves 22 on each
 * side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Colors.white, fontSize: 20, fontWeight: '700', marginTop: 18 },
  progress: { marginTop: 18 },
});
