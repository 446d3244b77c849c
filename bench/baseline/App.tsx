// The benchmarks' reference: the app's stack (Expo, a native stack over bottom tabs, Paper with an
// MD3 theme) showing one screen, and nothing else. Without a stored token it shows one "Sign In"
// button at once; with one (under the app's web key) its screen stays empty until the server has
// answered "/api/me", as the app's session restore does, and then shows one "Quick Actions" text:
// home is compared with the same one request before the first screen.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
const token = storage?.getItem('halvio.auth_token') ?? null;

type Session = 'restoring' | 'signedOut' | 'signedIn';
const SessionContext = React.createContext<Session>('signedOut');

function Start() {
  const session = React.useContext(SessionContext);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {session === 'restoring' ? null : session === 'signedIn' ? (
        <Text>Quick Actions</Text>
      ) : (
        <Button mode="contained" onPress={() => {}}>
          Sign In
        </Button>
      )}
    </View>
  );
}

function Shell() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false, tabBarIcon: () => null }}>
      <Tabs.Screen name="Start" component={Start} />
    </Tabs.Navigator>
  );
}

export function App() {
  const [session, setSession] = useState<Session>(token ? 'restoring' : 'signedOut');
  useEffect(() => {
    if (!token) return;
    fetch('/api/me', { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } })
      .then((r) => r.json())
      .then(
        () => setSession('signedIn'),
        () => setSession('signedOut'),
      );
  }, []);
  return (
    <SessionContext.Provider value={session}>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shell" component={Shell} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SessionContext.Provider>
  );
}
