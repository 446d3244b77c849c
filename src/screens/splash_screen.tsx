// Shown while the stored session is being checked.
import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Colors } from '../colors';
import { Gradient } from '../components/gradient';
import { Icon } from '../components/icon';
import { ProgressRing } from '../components/progress';
import { bootSplash } from '../platform/boot_splash';

// Splash screens on screen now: one may follow another in the same commit (the session gate's
// splash, then the one shown while the shell's code arrives), and the page's splash stays across.
let shown = 0;

export function SplashScreen() {
  // The page's own splash, while it is still up: it covers this one, so nothing is drawn twice.
  const [page] = useState(bootSplash);
  useLayoutEffect(() => {
    if (!page) return;
    shown++;
    return () => {
      shown--;
      // After the commit, so a splash mounted by the same commit keeps the page's splash up.
      queueMicrotask(() => {
        if (shown === 0) page.remove();
      });
    };
  }, [page]);
  if (page) return <View style={styles.page} testID="splash" />;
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
