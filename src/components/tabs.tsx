// Tab bars that sit in the navy app bar, for screens with tabs of their own.
import { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import { NavigationContainer, NavigationIndependentTree, useTheme as useNavigationTheme } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import React from 'react';
import { MD3LightTheme } from 'react-native-paper';
import { Colors, withOpacity } from '../colors';
import { useTabKeys } from '../platform/tab_keys';

// The navigation library draws labels in its own font stack (system-ui on the web); take the
// typeface the app's Paper theme uses everywhere else (both themes share it).
export const tabLabelStyle = {
  fontFamily: MD3LightTheme.fonts.titleSmall.fontFamily,
  fontWeight: '600',
  textTransform: 'none',
} as const;

/** The tab bar's height (Material's), which the app bar above continues into on wide screens. */
export const TAB_BAR_HEIGHT = 48;

/** Tabs drawn as the lower half of the navy app bar. */
export const navyTabOptions: MaterialTopTabNavigationOptions = {
  tabBarStyle: { backgroundColor: Colors.navy, elevation: 0, shadowOpacity: 0 },
  tabBarActiveTintColor: Colors.white,
  tabBarInactiveTintColor: withOpacity(Colors.white, 0.7),
  tabBarIndicatorStyle: { backgroundColor: Colors.accent, height: 3 },
  tabBarLabelStyle: tabLabelStyle,
};

navyTabOptions.tabBarLabel = singleTabLabel(navyTabOptions);

/**
 * Tabs in a navigation tree of their own, so a screen's tab state never mixes with the root
 * stack's; pages the tabs open still go to the root stack through its own navigation object.
 */
export function OwnTabsTree({ children }: { children: React.ReactNode }) {
  const theme = useNavigationTheme();
  useTabKeys();
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
        {children}
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

/** A tab's page as the panel of its tab, named by it (give navigators `screenLayout={tabPanelLayout}`). */
export function tabPanelLayout({
  route,
  options,
  children,
}: {
  route: { name: string };
  options: { title?: string };
  children: React.ReactNode;
}) {
  return (
    <View role="tabpanel" aria-label={options.title ?? route.name} style={styles.panel}>
      {children}
    </View>
  );
}

type TabLabel = NonNullable<MaterialTopTabNavigationOptions['tabBarLabel']>;

/**
 * A tab label read once. The tab bar draws every label twice, in the selected and the unselected
 * colour, and cross-fades them; the browser then reads "TodayToday". The copy in the colour that
 * does not match the tab's state stays for the layout (it sizes the tab), but fully transparent
 * and hidden from screen readers.
 */
export function singleTabLabel(options: MaterialTopTabNavigationOptions): TabLabel {
  function Label({ focused, color, children }: { focused: boolean; color: string; children: string }) {
    const fonts = useNavigationTheme().fonts;
    const spare = color !== (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor);
    return (
      <Text
        aria-hidden={spare}
        importantForAccessibility={spare ? 'no-hide-descendants' : 'auto'}
        style={[fonts.regular, styles.label, { color }, options.tabBarLabelStyle, spare && styles.spare]}
      >
        {children}
      </Text>
    );
  }
  return function TabLabel(props) {
    return <Label {...props} />;
  };
}

// The tab bar's own label box.
const styles = StyleSheet.create({
  label: { textAlign: 'center', fontSize: 14, margin: 4, backgroundColor: 'transparent' },
  spare: { opacity: 0 },
  panel: { flex: 1 },
});
