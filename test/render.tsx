// Renders a screen the way the app does: Paper theme, state holders and a root stack around it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { MD3LightTheme, MD3Theme, PaperProvider } from 'react-native-paper';
import { paperIcon } from '../src/components/icon';
import { MessageBarHost } from '../src/components/message_bar';
import { AppUser } from '../src/models/app_user';
import { AuthProvider, AuthStatus } from '../src/providers/auth_provider';
import { Holders, HoldersScope } from '../src/providers/holders';
import { ThemeProvider } from '../src/providers/theme_provider';
import { parseJson } from '../src/json';

/** An AuthProvider already signed in as a user built from JSON text (no server call). */
export function signedInAuth(userJson = '{"id":1,"name":"Asha Rao","roles":["student"]}'): AuthProvider {
  const auth = new AuthProvider();
  const user = AppUser.fromJson(parseJson(userJson));
  Object.assign(auth as unknown as Record<string, unknown>, { _status: AuthStatus.authenticated, _user: user });
  return auth;
}

export function holdersWith(auth: AuthProvider = signedInAuth(), theme: ThemeProvider = new ThemeProvider()): Holders {
  const holders = new Holders(
    () => auth,
    () => theme,
  );
  // Created already, so no bootstrap or load runs in tests.
  Object.assign(holders as unknown as Record<string, unknown>, { _auth: auth, _theme: theme });
  return holders;
}

const Stack = createNativeStackNavigator();

/**
 * Renders `screen` as the base of a stack; `pages` are further routes it may push
 * (by name, as in the app's registry).
 */
export function renderScreen(
  screen: React.ComponentType<any>,
  {
    holders = holdersWith(),
    pages = {},
    params,
    theme = MD3LightTheme,
  }: { holders?: Holders; pages?: Record<string, React.ComponentType<any>>; params?: object; theme?: MD3Theme } = {},
) {
  return render(
    <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
      <HoldersScope holders={holders}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Base" component={screen} initialParams={params} />
            {Object.entries(pages).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </HoldersScope>
    </PaperProvider>,
  );
}
