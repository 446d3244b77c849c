// Entry point, root, themes and the session gate.
import { DarkTheme as NavDark, DefaultTheme as NavLight, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Dimensions, StyleSheet, useColorScheme, View } from 'react-native';
import { adaptNavigationTheme, MD3DarkTheme, MD3LightTheme, MD3Theme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Colors, setContrastPalette } from './colors';
import { APP_TITLE } from './config';
import { ScreenColumn } from './components/column';
import { paperIcon } from './components/icon';
import { lazyPage } from './components/lazy_screen';
import { MessageBarHost, showMessage } from './components/message_bar';
import { useThemeFade } from './components/theme_fade';
import { PageContext } from './components/ui';
import { watchForUpdates } from './platform/app_update';
import type { PageName, RootStackParamList } from './navigation';
import { AuthStatus } from './providers/auth_provider';
import { type Holders, HoldersScope, useAuthWatch, useThemeWatch } from './providers/holders';
import { prefetchSignedIn, signedInScreen, startFirstTree } from './platform/web_start';
import { Pages } from './screens/registry';
import { SplashScreen } from './screens/splash_screen';
import { DARK_SCHEME, LIGHT_SCHEME, moreContrastScheme } from './theme_scheme';

export { APP_TITLE };

// The signed-out screens are run when first shown, so a stored session's start does not run them;
// the shell comes with the signed-in side's code, which the web build fetches once it is needed.
/* eslint-disable @typescript-eslint/no-require-imports */
const LoginScreen = lazyPage(() => (require('./screens/login_screen') as typeof import('./screens/login_screen')).LoginScreen);
const OtpScreen = lazyPage(() => (require('./screens/otp_screen') as typeof import('./screens/otp_screen')).OtpScreen);
/* eslint-enable @typescript-eslint/no-require-imports */
// The splash stays while the shell's code arrives (the web build fetches it on demand).
const MainShell = signedInScreen('MainShell', SplashScreen);

/** Material 3 tonal-spot scheme from the seed, with the primary pinned to the seed itself. */
function scheme(dark: boolean, more: boolean): MD3Theme['colors'] {
  const base = dark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  return { ...base, ...(dark ? DARK_SCHEME : LIGHT_SCHEME), ...(more ? moreContrastScheme(dark) : null) };
}

/** What both themes share; the component overrides live in src/components/ui.tsx. */
function _base(colors: MD3Theme['colors'], dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors, roundness: 4, animation: { scale: 1, defaultAnimationDuration: 200 } };
}

function _lightTheme(more = false): MD3Theme {
  const t = _base(scheme(false, more), false);
  return { ...t, colors: { ...t.colors, background: Colors.lightBackground } };
}

function _darkTheme(more = false): MD3Theme {
  const t = _base(scheme(true, more), true);
  return { ...t, colors: { ...t.colors, background: Colors.darkBackground } };
}

const { LightTheme: navLightColors, DarkTheme: navDarkColors } = adaptNavigationTheme({
  reactNavigationLight: NavLight,
  reactNavigationDark: NavDark,
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function pageScreen(name: PageName) {
  const Page = Pages[name];
  function Wrapped(props: object) {
    return (
      <PageContext.Provider value={true}>
        <ScreenColumn>
          <Page {...props} />
        </ScreenColumn>
      </PageContext.Provider>
    );
  }
  Wrapped.displayName = `Page(${name})`;
  return Wrapped;
}

const PAGE_COMPONENTS = Object.fromEntries(
  (Object.keys(Pages) as PageName[]).map((name) => [name, pageScreen(name)]),
) as Record<PageName, React.ComponentType<object>>;

export function HalvioCmsApp() {
  const themes = useThemeWatch();
  const mode = themes.mode;
  const more = themes.moreContrast;
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  // The colours of meaning are read by screens as constants: a new set (more contrast asked for, or
  // the theme changed while it is) draws the tree anew, on the pages it showed.
  const palette = setContrastPalette(more, dark);
  // Where the navigation was, handed to the tree drawn anew (a plain box, read only at that mount).
  const [navState] = React.useState<{ current: NavState }>(() => ({ current: undefined }));
  // A change of mode fades the colours over 200 ms; the tree below stays as it is.
  const target = React.useMemo(() => (dark ? _darkTheme(more) : _lightTheme(more)), [dark, more]);
  const theme = useThemeFade(target);
  // A notification that leaves the theme as it was (the stored mode arriving at start-up) hands
  // React the same tree, so nothing below the root is drawn again.
  return React.useMemo(() => _frame(theme, dark, palette, navState), [theme, dark, palette, navState]);
}

type NavState = React.ComponentProps<typeof NavigationContainer>['initialState'];

function _frame(theme: MD3Theme, dark: boolean, palette: string, navState: { current: NavState }) {
  const navBase = dark ? NavDark : NavLight;
  const navTheme = {
    ...navBase,
    colors: {
      ...(dark ? navDarkColors : navLightColors).colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };

  return (
    <PaperProvider key={palette} theme={theme} settings={PAPER_SETTINGS}>
      <StatusBar style="light" />
      <NavigationContainer
        theme={navTheme}
        documentTitle={DOCUMENT_TITLE}
        initialState={navState.current}
        onStateChange={(s) => {
          navState.current = s;
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}>
          <Stack.Screen name="Root" component={AuthGate} />
          {(Object.keys(PAGE_COMPONENTS) as PageName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={PAGE_COMPONENTS[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </PaperProvider>
  );
}

const PAPER_SETTINGS = { icon: paperIcon };
// Each screen names the browser tab itself when it is the one shown (src/platform/page_focus).
const DOCUMENT_TITLE = { enabled: false };

/** Shows exactly one screen for the session status; a change of status replaces it. */
export function AuthGate() {
  const auth = useAuthWatch();
  const status = auth.status;
  // A sign-in or a code under way will most likely need the shell: fetch its code meanwhile.
  if (auth.busy) prefetchSignedIn();
  switch (status) {
    case AuthStatus.unknown:
      return <SplashScreen />;
    case AuthStatus.unauthenticated:
      return (
        <ScreenColumn>
          <LoginScreen />
        </ScreenColumn>
      );
    case AuthStatus.otpRequired:
      return (
        <ScreenColumn>
          <OtpScreen />
        </ScreenColumn>
      );
    case AuthStatus.authenticated:
      return <MainShell />;
  }
}

// Without first metrics the provider draws nothing until it has measured the insets (on the web an
// effect and a style pass after the first commit). The browser has none to start with; a notch
// found by that measurement still updates them.
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function App({ holders }: { holders?: Holders }) {
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <HoldersScope holders={holders}>
        {/* One landmark around everything the app shows, dialogs and messages included (they are
            drawn beside the screens); the bottom navigation is a navigation landmark inside it. */}
        <View role="main" aria-label={APP_TITLE} style={styles.app}>
          <HalvioCmsApp />
        </View>
      </HoldersScope>
    </SafeAreaProvider>
  );
}

export function main(): void {
  startFirstTree(App);
  prefetchSignedIn(true);
  watchForUpdates((reload) => showMessage('A new version is ready', { action: { label: 'Reload', onPress: reload } }));
}

const styles = StyleSheet.create({
  app: { flex: 1 },
});
