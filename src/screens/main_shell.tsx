// Signed-in frame (temporary until the role navigation lands).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AppBar } from '../components/ui';
import { useAuthWatch } from '../providers/holders';

export function MainShell() {
  const auth = useAuthWatch();
  return (
    <View style={styles.page}>
      <AppBar title="CMS by Halvio" />
      <View style={styles.body}>
        <Text variant="titleMedium">{auth.user?.name ?? 'User'}</Text>
        <Button onPress={() => void auth.logout()}>Logout</Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
