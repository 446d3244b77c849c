// Home: the greeting header and the role's quick-action tiles; sign-out from the app bar.
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { Avatar } from '../components/avatar';
import { useContentPadding, WideScreen, WIDE_MAX_WIDTH } from '../components/column';
import { StatusChip, TintedBadge } from '../components/chips';
import { Gradient } from '../components/gradient';
import { Icon, IconName } from '../components/icon';
import { keyLabel } from '../components/key_label';
import { orEmpty, useLoad } from '../components/load';
import { useConfirmLogout } from '../components/sign_out_dialog';
import { AppBar, AppBarAction, AppCard, Heading } from '../components/ui';
import type { Json } from '../json';
import type { AppUser } from '../models/app_user';
import { RootNavigation, useRootNavigation } from '../navigation';
import { useAuthWatch } from '../providers/holders';
import { ApiClient } from '../services/api_client';

export interface Tile {
  readonly title: string;
  readonly icon: IconName;
  readonly onTap: (navigation: RootNavigation) => void;
}

// Every tile opens a new page instance, even where the shell shows the same kind of screen.
const push = (name: 'Profile' | 'Fees' | 'Academics' | 'Attendance' | 'Certificates' | 'Announcements' | 'SecurityGate' | 'Library') =>
  (navigation: RootNavigation) => navigation.push(name);
const openList = (title: string, endpoint: string) => (navigation: RootNavigation) =>
  navigation.push('FeatureList', { title, endpoint });

// Plain values (their fields are read-only): the roles' rows share them.
const tile = (title: string, icon: IconName, onTap: Tile['onTap']): Tile => ({ title, icon, onTap });

const myProfile = tile('My Profile', 'account-outline', push('Profile'));
const fees = tile('Fees', 'wallet-outline', push('Fees'));
const academics = tile('Academics', 'book-open-page-variant-outline', push('Academics'));
const attendance = tile('Attendance', 'calendar-check-outline', push('Attendance'));
const certificates = tile('Certificates', 'certificate-outline', push('Certificates'));
const announcements = tile('Announcements', 'bullhorn-outline', push('Announcements'));
const downloads = tile('Downloads', 'download-outline', openList('Downloads', '/mobile/downloads'));
const securityGate = tile('Security Gate', 'boom-gate-outline', push('SecurityGate'));
const library = tile('Library', 'library-outline', push('Library'));
const dashboard = tile('Dashboard', 'view-dashboard-outline', openList('Dashboard', '/mobile/admin'));

/** The tiles in grid order: gate keeper, librarian, student or parent, administrator, else the default row. */
export function _tilesFor(user: AppUser): Tile[] {
  if (user.isGateKeeper) return [securityGate, attendance, announcements, myProfile];
  if (user.isLibrarian) return [library, attendance, announcements, myProfile];
  if (user.isStudentOrParent) {
    return [myProfile, fees, academics, attendance, certificates, announcements, downloads];
  }
  if (user.isAdmin) return [dashboard, announcements, attendance, myProfile];
  return [myProfile, attendance, academics, certificates, announcements, downloads];
}

export const _roleLabel = keyLabel;

const COLUMNS = 3;
const GAP = 12;
// A phone's tiles are about 90 to 140 wide. Wider grids get more columns rather than bigger tiles,
// rows as even as the count allows, and tiles no wider than MAX_TILE_WIDTH.
const MIN_TILE_WIDTH = 120;
const MAX_TILE_WIDTH = 200;

/**
 * Three columns on a phone. A wider grid takes as many columns as tiles of MIN_TILE_WIDTH fit,
 * then evens the rows out: seven tiles in room for five make rows of four and three.
 */
export function _columns(gridWidth: number, count: number): number {
  const fit = Math.floor((gridWidth + GAP) / (MIN_TILE_WIDTH + GAP));
  if (fit <= COLUMNS || count <= COLUMNS) return COLUMNS;
  return Math.max(COLUMNS, Math.ceil(count / Math.ceil(count / fit)));
}

/** The grid's width: the whole width, or less where even the columns would make tiles too wide. */
function _gridWidth(width: number, columns: number): number {
  return Math.min(width, columns * MAX_TILE_WIDTH + (columns - 1) * GAP);
}
const TILE_PADDING = 4;
const CONTENT_PADDING = 16;

// Nothing of the answer is shown; a failure is just an empty answer.
const _fetchDashboard = orEmpty<Json>(() => ApiClient.instance.get('/mobile/dashboard'), null);

export function HomeScreen() {
  const user = useAuthWatch().user;
  const navigation = useRootNavigation();
  const theme = useTheme();
  const _dashboard = useLoad(_fetchDashboard);
  const [pulled, setPulled] = useState(false);
  const [openLogout, logoutDialog] = useConfirmLogout();
  const padding = useContentPadding(WIDE_MAX_WIDTH, CONTENT_PADDING);

  // The pull indicator stays until the request it started has ended.
  const refreshing = pulled && _dashboard.state.kind === 'loading';
  const onRefresh = () => {
    setPulled(true);
    _dashboard.reload();
  };

  return (
    <WideScreen style={styles.page}>
      <AppBar title="CMS by Halvio" actions={<AppBarAction icon="logout" label="Logout" onPress={openLogout} />} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingHorizontal: padding }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="home-scroll"
      >
        {user ? _header(user) : null}
        <Heading variant="titleMedium" style={[styles.heading, { color: theme.colors.onBackground }]}>
          Quick Actions
        </Heading>
        {user ? <TileGrid navigation={navigation} tiles={_tilesFor(user)} /> : null}
      </ScrollView>
      {logoutDialog}
    </WideScreen>
  );
}

function _header(user: AppUser) {
  return (
    <View style={styles.header}>
      <Gradient colors={[Colors.navy, Colors.midBlue]} style={StyleSheet.absoluteFill} />
      <Avatar
        name={user.name}
        photoUrl={user.photoUrl}
        radius={30}
        background={Colors.white}
        letterColor={Colors.navy}
        letterSize={26}
      />
      <View style={styles.headerText}>
        <Text style={styles.name} numberOfLines={2}>
          {user.name}
        </Text>
        <StatusChip text={_roleLabel(user.primaryRole)} color={Colors.white} style={styles.roleChip} />
      </View>
    </View>
  );
}

const CAPTION_SIZE = 13;
// Average advance of a semi-bold caption letter, in ems (measured on "Announcements").
const LETTER_EM = 0.62;

/** The caption size at which the longest word still fits a tile of this width. */
export function _captionSize(tileWidth: number, tiles: readonly Tile[]): number {
  if (tileWidth <= 0) return CAPTION_SIZE;
  const longest = Math.max(...tiles.flatMap((t) => t.title.split(' ').map((w) => w.length)));
  return Math.max(10, Math.min(CAPTION_SIZE, (tileWidth - 2 * TILE_PADDING) / (longest * LETTER_EM)));
}

function TileGrid({ navigation, tiles }: { navigation: RootNavigation; tiles: Tile[] }) {
  const [width, setWidth] = useState(0);
  const columns = _columns(width, tiles.length);
  const gridWidth = width > 0 && columns > COLUMNS ? _gridWidth(width, columns) : undefined;
  const captionSize = _captionSize(((gridWidth ?? width) - GAP * (columns - 1)) / columns, tiles);
  const rows: Tile[][] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));
  return (
    <View testID="tile-frame" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.grid, gridWidth !== undefined && { width: gridWidth }]} testID="tile-grid">
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((t) => (
              <TileView key={t.title} tile={t} navigation={navigation} captionSize={captionSize} />
            ))}
            {/* Fillers keep a short last row at the same tile width. */}
            {Array.from({ length: columns - row.length }, (_, i) => (
              <View key={`filler-${i}`} style={styles.cell} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/** One tile; a tap runs its action with the home screen's navigation. */
function TileView({ tile: t, navigation, captionSize }: { tile: Tile; navigation: RootNavigation; captionSize: number }) {
  const theme = useTheme();
  return (
    <AppCard style={styles.cell} contentStyle={styles.fill}>
      <TouchableRipple
        style={styles.tileTouch}
        borderless
        onPress={() => t.onTap(navigation)}
        accessibilityRole="button"
        accessibilityLabel={t.title}
      >
        <View style={styles.tileContent}>
          <TintedBadge color={Colors.accent} size={48}>
            <Icon name={t.icon} size={26} color={Colors.accent} />
          </TintedBadge>
          <Text style={[styles.caption, { color: theme.colors.onSurface, fontSize: captionSize }]} numberOfLines={2}>
            {t.title}
          </Text>
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: CONTENT_PADDING, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 18,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.navy,
  },
  headerText: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  name: { color: Colors.white, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  roleChip: { backgroundColor: 'rgba(255,255,255,0.18)' },
  heading: { marginTop: 22, marginBottom: 12 },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, flexBasis: 0, aspectRatio: 0.95 },
  fill: { flex: 1 },
  tileTouch: { flex: 1, borderRadius: 14 },
  tileContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: TILE_PADDING },
  caption: { marginTop: 10, fontWeight: '600', textAlign: 'center' },
});
