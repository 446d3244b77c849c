// Theme choice, fixed facts about the app, and sign-out with confirmation.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { APP_VERSION, WEBSITE_HOST } from '../config';
import { Icon, IconName } from '../components/icon';
import { SectionLabel } from '../components/section_label';
import { useConfirmLogout } from '../components/sign_out_dialog';
import { AppBar, AppCard } from '../components/ui';
import { useThemeWatch } from '../providers/holders';
import type { ThemeMode } from '../providers/theme_provider';

/**
 * Shown in this order. Each mode is both the React key and the value compared with the current
 * theme, so modes must be unique, and a mode missing from this list would leave no row selected.
 */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'System default', icon: 'brightness-auto' },
  { mode: 'light', label: 'Light', icon: 'white-balance-sunny' },
  { mode: 'dark', label: 'Dark', icon: 'weather-night' },
];

/**
 * Keeps no copy of the chosen theme: the selected row follows the holder's mode, so it moves when
 * the holder reports a change. The logout button only calls openLogout; the dialog element
 * returned by the same hook has to be rendered too, and it sits outside the ScrollView so that it
 * does not scroll with the content.
 */
export function SettingsScreen() {
  const themeHolder = useThemeWatch();
  const [openLogout, logoutDialog] = useConfirmLogout();
  const current = themeHolder.mode;

  const choose = (mode: ThemeMode) => {
    // Tapping the selected row does nothing: with 'dark' current, Dark returns here, while Light
    // goes on to setMode('light').
    if (mode === current) return;
    // The press does not wait for the returned promise; the rows are redrawn when the holder's
    // mode changes.
    void themeHolder.setMode(mode);
  };

  return (
    <View style={styles.page}>
      <AppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel text="Appearance" />
        <AppCard style={styles.card}>
          <View accessibilityRole="radiogroup">
            {THEME_CHOICES.map((c) => (
              <ChoiceRow key={c.mode} label={c.label} icon={c.icon} selected={c.mode === current} onPress={() => choose(c.mode)} />
            ))}
          </View>
        </AppCard>
        <SectionLabel text="About" />
        <AppCard style={styles.card}>
          <InfoRow icon="school" title="CMS by Halvio" subtitle="Official college app" />
          <Divider />
          <InfoRow icon="information-outline" title="Version" subtitle={APP_VERSION} />
          <Divider />
          <InfoRow icon="web" title="Website" subtitle={WEBSITE_HOST} />
        </AppCard>
        <Button
          mode="outlined"
          icon={({ size }) => <Icon name="logout" size={size} color={Colors.errorRed} />}
          textColor={Colors.errorRed}
          style={[styles.logout, { borderColor: Colors.errorRed }]}
          contentStyle={styles.logoutContent}
          onPress={openLogout}
          accessibilityLabel="Logout"
        >
          Logout
        </Button>
      </ScrollView>
      {logoutDialog}
    </View>
  );
}

/**
 * Holds no state: the selected prop drives both the drawn dot and aria-checked, so what is seen
 * and what a screen reader says cannot differ. The whole row is the touch target, not just the
 * circle.
 */
function ChoiceRow({ label, icon, selected, onPress }: { label: string; icon: IconName; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  // One colour for the icon, the ring and the dot, so they change together; the label keeps its
  // normal text colour whether selected or not.
  const tint = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      style={styles.rowTouch}
      borderless
    >
      <View style={styles.row}>
        <Icon name={icon} color={tint} />
        <Text variant="bodyLarge" style={[styles.rowText, { color: theme.colors.onSurface }]}>
          {label}
        </Text>
        <View style={[styles.radio, { borderColor: tint }]}>
          {selected ? <View style={[styles.radioDot, { backgroundColor: tint }]} /> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Shares the row and rowText styles with ChoiceRow, so icons and text line up across both cards.
 * It has no press handler because these facts cannot be changed here.
 */
function InfoRow({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Icon name={icon} color={theme.colors.onSurfaceVariant} />
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * Used for both the button's height and its corner radius. Half of 48 is 24, which makes each end
 * a half circle; changing this one number keeps that shape.
 */
const LOGOUT_HEIGHT = 48;

/**
 * The radio parts depend on each other: a 20-wide ring with a border of 2 leaves 16 inside, and
 * the centred dot of 10 leaves a gap of 3 on each side. Each radius is half its width, which keeps
 * both round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  card: { marginHorizontal: 12 },
  rowTouch: { borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  rowText: { flex: 1, marginLeft: 16 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  // Outlined buttons keep the Material 3 shape, a stadium (only filled buttons get radius 10).
  logout: { marginTop: 24, marginHorizontal: 16, borderRadius: LOGOUT_HEIGHT / 2 },
  logoutContent: { height: LOGOUT_HEIGHT },
});
