// Material 3 window size classes, read from the window (not the platform): compact windows get
// the bottom navigation, medium and expanded ones a navigation rail at the start edge, and wide
// expanded ones a standing navigation drawer. The rail and the drawer live here.
import React from 'react';
import { StyleProp, StyleSheet, useWindowDimensions, View, ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, IconName } from './icon';

export type WindowClass = 'compact' | 'medium' | 'expanded';
export type NavigationForm = 'bar' | 'rail' | 'drawer';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;
/** From here the rail's entries have room to stand in a drawer with their captions beside them. */
export const DRAWER_MIN_WIDTH = 1200;

export const RAIL_WIDTH = 80;
export const DRAWER_WIDTH = 280;
const RAIL_PILL_WIDTH = 56;

export function windowClassOf(width: number): WindowClass {
  if (width < MEDIUM_MIN_WIDTH) return 'compact';
  if (width < EXPANDED_MIN_WIDTH) return 'medium';
  return 'expanded';
}

export function navigationFormOf(width: number): NavigationForm {
  if (width < MEDIUM_MIN_WIDTH) return 'bar';
  return width < DRAWER_MIN_WIDTH ? 'rail' : 'drawer';
}

/** The width the shell's navigation takes at the start edge of a window this wide. */
export function navigationWidthOf(width: number): number {
  const form = navigationFormOf(width);
  return form === 'drawer' ? DRAWER_WIDTH : form === 'rail' ? RAIL_WIDTH : 0;
}

export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}

/** What an entry shows: its caption, and its icon outlined or, while selected, filled. */
export interface NavEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly activeIcon: IconName;
}

/** An entry's icon: filled while selected, outlined otherwise. */
export function EntryIcon({ entry, active }: { entry: NavEntry; active: boolean }) {
  const theme = useTheme();
  return (
    <Icon
      name={active ? entry.activeIcon : entry.icon}
      size={24}
      color={active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
    />
  );
}

/** The bottom bar's and the rail's entry: the icon in a pill (filled while selected), the caption under it. */
export function PillEntry({ entry, active, pillWidth, style }: { entry: NavEntry; active: boolean; pillWidth: number; style: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View style={style}>
      <View style={[styles.pill, { width: pillWidth }, active && { backgroundColor: theme.colors.secondaryContainer }]}>
        <EntryIcon entry={entry} active={active} />
      </View>
      <Text
        variant="labelMedium"
        numberOfLines={1}
        style={[styles.pillLabel, { color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}
      >
        {entry.label}
      </Text>
    </View>
  );
}

/**
 * The navigation at the start edge: a Material 3 rail (icon in a pill, caption under it) or a
 * standing drawer (icon and caption in one pill-shaped row). The same entries, order and selection
 * as the bottom navigation it replaces.
 */
export function SideNavigation({
  form,
  items,
  selected,
  onSelect,
}: {
  form: 'rail' | 'drawer';
  items: readonly NavEntry[];
  selected: number;
  onSelect: (position: number) => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const drawer = form === 'drawer';
  return (
    <Surface
      role="navigation"
      elevation={0}
      testID={drawer ? 'navigation-drawer' : 'navigation-rail'}
      style={[
        drawer ? styles.drawer : styles.rail,
        {
          backgroundColor: theme.colors.elevation.level2,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left + (drawer ? 12 : 0),
          width: (drawer ? DRAWER_WIDTH : RAIL_WIDTH) + insets.left,
        },
      ]}
    >
      <View
        style={drawer ? styles.drawerItems : styles.railItems}
        accessibilityRole="tablist"
        aria-orientation="vertical"
      >
        {items.map((entry, position) => {
          const active = position === selected;
          return (
            <TouchableRipple
              key={`${position}:${entry.label}`}
              style={drawer ? [styles.drawerItem, active && { backgroundColor: theme.colors.secondaryContainer }] : styles.railItem}
              onPress={() => onSelect(position)}
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityLabel={entry.label}
              rippleColor="transparent"
              borderless
            >
              {drawer ? (
                <View style={styles.drawerContent}>
                  <EntryIcon entry={entry} active={active} />
                  <Text
                    variant="labelLarge"
                    numberOfLines={1}
                    style={[styles.drawerLabel, { color: active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }]}
                  >
                    {entry.label}
                  </Text>
                </View>
              ) : (
                <PillEntry entry={entry} active={active} pillWidth={RAIL_PILL_WIDTH} style={styles.railContent} />
              )}
            </TouchableRipple>
          );
        })}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  rail: { alignSelf: 'stretch' },
  drawer: { alignSelf: 'stretch', paddingRight: 12 },
  railItems: { alignItems: 'stretch', gap: 12 },
  railItem: { alignSelf: 'stretch' },
  railContent: { alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2 },
  pill: { height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pillLabel: { marginTop: 4, textAlign: 'center', alignSelf: 'stretch' },
  drawerItems: { alignItems: 'stretch' },
  drawerItem: { height: 56, borderRadius: 28 },
  drawerContent: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 24, gap: 12 },
  drawerLabel: { flexShrink: 1 },
});
