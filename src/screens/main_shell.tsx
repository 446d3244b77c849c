// The signed-in frame: the role's navigation (a bottom bar on phones, a rail or a drawer at the start
// edge of wider windows) and, beside it, every entry's screen kept alive.
import { createNavigatorFactory, TabActions, TabRouter, useNavigationBuilder } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, ViewStyle } from 'react-native';
import { Surface, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenColumn, useColumnInset } from '../components/column';
import { HiddenEntry } from '../components/hidden_entry';
import type { IconName } from '../components/icon';
import { useMessageBarAbove } from '../components/message_bar';
import { navigationFormOf, navigationWidthOf, PillEntry, SideNavigation } from '../components/window_class';
import type { AppUser } from '../models/app_user';
import { useTabKeys } from '../platform/tab_keys';
import { useAuthWatch } from '../providers/holders';
import { HomeScreen } from './home_screen';
import { Pages } from './registry';

export interface NavItem {
  readonly label: string;
  /** Not selected. */
  readonly icon: IconName;
  /** Selected. */
  readonly activeIcon: IconName;
  readonly screen: React.ComponentType;
}

function item(label: string, icon: IconName, activeIcon: IconName, screen: React.ComponentType): NavItem {
  return Object.freeze({ label, icon, activeIcon, screen });
}

// Outlined while not selected, filled while selected. Frozen, so the sets share them.
const home = item('Home', 'home-outline', 'home', HomeScreen);
const profile = item('Profile', 'account-outline', 'account', Pages.Profile);
const attendance = item('Attendance', 'calendar-check-outline', 'calendar-check', Pages.Attendance);
const academics = item('Academics', 'book-open-page-variant-outline', 'book-open-page-variant', Pages.Academics);

export const gateKeeperNav: readonly NavItem[] = Object.freeze([
  home,
  item('Gate', 'boom-gate-outline', 'boom-gate', Pages.SecurityGate),
  attendance,
  profile,
]);

export const librarianNav: readonly NavItem[] = Object.freeze([
  home,
  item('Library', 'library-outline', 'library', Pages.Library),
  attendance,
  profile,
]);

export const adminNav: readonly NavItem[] = Object.freeze([home, attendance, profile]);

export const studentParentNav: readonly NavItem[] = Object.freeze([
  home,
  item('Fees', 'wallet-outline', 'wallet', Pages.Fees),
  academics,
  profile,
]);

export const defaultNav: readonly NavItem[] = Object.freeze([home, attendance, academics, profile]);

/** The navigation set for the user: gate keeper, librarian, administrator, student or parent, else default. */
export function _navFor(user: AppUser | null | undefined): readonly NavItem[] {
  if (!user) return defaultNav;
  if (user.isGateKeeper) return gateKeeperNav;
  if (user.isLibrarian) return librarianNav;
  if (user.isAdmin) return adminNav;
  if (user.isStudentOrParent) return studentParentNav;
  return defaultNav;
}

/** The position shown for a tapped index: beyond the last entry shows the last. */
export function _shownIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

// A stable name per screen kind, so a position keeps its instance exactly while its kind stays.
const kinds = new Map<React.ComponentType, number>();
function kindOf(screen: React.ComponentType): number {
  let k = kinds.get(screen);
  if (k === undefined) {
    k = kinds.size + 1;
    kinds.set(screen, k);
  }
  return k;
}

/** The React key of an entry's screen: its position and its kind. */
export function _slotKey(position: number, screen: React.ComponentType): string {
  return `${position}:${kindOf(screen)}`;
}

export function MainShell() {
  const user = useAuthWatch().user;
  const [_index, setIndex] = useState(0);
  const items = _navFor(user);
  const shown = _shownIndex(_index, items.length);

  return (
    <Shell.Navigator items={items} shown={shown} onSelect={setIndex}>
      {items.map((entry, position) => {
        const name = _slotKey(position, entry.screen);
        return <Shell.Screen key={name} name={name} component={entry.screen} />;
      })}
    </Shell.Navigator>
  );
}

interface ShellProps {
  items: readonly NavItem[];
  shown: number;
  onSelect: (position: number) => void;
  children: React.ReactNode;
}

/**
 * The entries as routes of one small tab navigator, so each screen may hold a navigator of its own
 * (tabs inside attendance or academics) and pages pushed from it land on the root stack. Every
 * route is drawn at once; the shell's own index decides which one shows.
 */
function ShellNavigator({ items, shown, onSelect, children }: ShellProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    children,
    // Back from an entry leaves the shell like the system expects; it never switches entries.
    backBehavior: 'none',
  });
  const shownRoute = state.routes[shown];
  // The shown entry's screen is drawn at once, the others after the shell's first frame (in a
  // transition), so that frame waits for the shown screen alone. A screen once drawn stays.
  const [drawnAll, setDrawnAll] = useState(false);
  const [drawn] = useState(new Set<string>());
  if (shownRoute) drawn.add(shownRoute.key);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => React.startTransition(() => setDrawnAll(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Focus follows the shown entry, so screens that watch focus see the right one.
  useEffect(() => {
    if (shownRoute && state.routes[state.index]?.key !== shownRoute.key) {
      navigation.dispatch({ ...TabActions.jumpTo(shownRoute.name), target: state.key });
    }
  }, [navigation, shownRoute, state.index, state.key, state.routes]);

  // The form follows the window; the screens keep their place in the tree whichever it is, so a
  // resize across a size class keeps every screen with its scroll position and typed text.
  const width = useWindowDimensions().width;
  const form = navigationFormOf(width);
  const side = form === 'bar' ? null : form;
  const navigationWidth = navigationWidthOf(width);

  return (
    <NavigationContent>
      <View style={[styles.shell, side && styles.row]}>
        {side ? <SideNavigation form={side} items={items} selected={shown} onSelect={onSelect} /> : null}
        <View style={styles.screens}>
          {state.routes.map((route) => {
            const visible = route.key === shownRoute?.key;
            return (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, !visible && HIDDEN]}
                pointerEvents={visible ? 'auto' : 'none'}
                accessibilityElementsHidden={!visible}
                importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              >
                <ScreenColumn besideNavigation={navigationWidth}>
                  <HiddenEntry.Provider value={!visible}>{drawnAll || drawn.has(route.key) ? descriptors[route.key]?.render() : null}</HiddenEntry.Provider>
                </ScreenColumn>
              </View>
            );
          })}
        </View>
        {side ? null : <NavigationBar items={items} selected={shown} onSelect={onSelect} />}
      </View>
    </NavigationContent>
  );
}

const Shell = createNavigatorFactory(ShellNavigator)() as {
  Navigator: React.ComponentType<Omit<ShellProps, 'children'> & { children: React.ReactNode }>;
  Screen: React.ComponentType<{ name: string; component: React.ComponentType<any> }>;
};

// The browser has to take hidden screens out of the page (else they still count as shown);
// native keeps them laid out, only transparent, so their scroll positions stay put.
const HIDDEN: ViewStyle = Platform.OS === 'web' ? { display: 'none' } : { opacity: 0, zIndex: -1 };

/** A Material 3 navigation bar: equal-width entries, captions always shown, a pill behind the selected icon. */
function NavigationBar({
  items,
  selected,
  onSelect,
}: {
  items: readonly NavItem[];
  selected: number;
  onSelect: (position: number) => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const inset = useColumnInset();
  const [height, setHeight] = useState(0);
  useTabKeys();
  // Messages show above the navigation, never over it.
  useMessageBarAbove(height);
  return (
    <Surface
      role="navigation"
      elevation={0}
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
      <View
        style={[styles.items, inset > 0 && { paddingHorizontal: inset }]}
        accessibilityRole="tablist"
        testID="bottom-navigation"
      >
        {items.map((entry, position) => {
          const active = position === selected;
          return (
            <TouchableRipple
              key={`${position}:${entry.label}`}
              style={styles.item}
              onPress={() => onSelect(position)}
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityLabel={entry.label}
              rippleColor="transparent"
              borderless
            >
              <PillEntry entry={entry} active={active} pillWidth={64} style={styles.itemContent} />
            </TouchableRipple>
          );
        })}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  row: { flexDirection: 'row' },
  screens: { flex: 1, overflow: 'hidden' },
  bar: { alignSelf: 'stretch' },
  items: { flexDirection: 'row', height: 80 },
  item: { flex: 1, flexBasis: 0 },
  itemContent: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, paddingHorizontal: 2 },
});
