// Tab bars that sit in the navy app bar, for screens with tabs of their own.
import { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import { NavigationContainer, NavigationIndependentTree, useTheme as useNavigationTheme } from '@react-navigation/native';
import React from 'react';
import { Colors, withOpacity } from '../colors';

/** Tabs drawn as the lower half of the navy app bar. */
export const navyTabOptions: MaterialTopTabNavigationOptions = {
  tabBarStyle: { backgroundColor: Colors.navy, elevation: 0, shadowOpacity: 0 },
  tabBarActiveTintColor: Colors.white,
  tabBarInactiveTintColor: withOpacity(Colors.white, 0.7),
  tabBarIndicatorStyle: { backgroundColor: Colors.accent, height: 3 },
  tabBarLabelStyle: { fontWeight: '600', textTransform: 'none' },
};

/**
 * Tabs in a navigation tree of their own, so a screen's tab state never mixes with the root
 * stack's; pages the tabs open still go to the root stack through its own navigation object.
 */
export function OwnTabsTree({ children }: { children: React.ReactNode }) {
  const theme = useNavigationTheme();
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
        {children}
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

