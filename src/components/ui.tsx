// Themed building blocks shared by every screen: app bar, filled button, card, text field.
import { useNavigation } from '@react-navigation/native';
import React, { createContext, useContext } from 'react';
import { StyleProp, StyleSheet, TextStyle, View, ViewStyle } from 'react-native';
import { Appbar, Button, Card, Text, TextInput, useTheme } from 'react-native-paper';
import { Colors, isMoreContrast, withOpacity } from '../colors';
import { Tooltip } from '../platform/tooltip';
import { useColumnInset } from './column';
import { TAB_BAR_HEIGHT } from './tabs';
import { Icon, IconName } from './icon';
import { ProgressRing } from './progress';

/**
 * Black text at an opacity (54 %, 45 % black…). In the dark theme white, at no less than 60 %:
 * fainter white falls below a 4.5:1 contrast on the dark surfaces.
 */
export function useInk(): (opacity: number) => string {
  const dark = useTheme().dark;
  // With more contrast asked for, no ink is fainter than the grey of secondary texts.
  const min = isMoreContrast() ? GREY_OPACITY : 0;
  return (opacity) =>
    dark ? withOpacity(Colors.white, Math.max(opacity, DARK_INK_MIN, min)) : withOpacity(Colors.black, Math.max(opacity, min));
}

const DARK_INK_MIN = 0.6;
// 62 % black is the lightest grey that still reads at 4.5:1 on every light surface of the app
// (the page, cards, field fills); the dark theme takes white at the same opacity.
const GREY_OPACITY = 0.62;

/** The grey of secondary texts, for the theme shown. */
export function useGrey(): string {
  return useInk()(GREY_OPACITY);
}

/** A text in the theme's grey. */
export function GreyText(props: React.ComponentProps<typeof Text>) {
  const grey = useGrey();
  return <Text {...props} style={[{ color: grey }, props.style]} />;
}

/** True inside a page opened on top of the shell (it gets a back arrow). */
export const PageContext = createContext(false);

export function AppBar({
  title,
  back,
  onBack,
  actions,
  children,
  tabsBelow,
}: {
  title: string;
  /** Shows the back arrow that pops this page; by default shown on pages above the shell. */
  back?: boolean;
  /** Replaces what the back arrow does. */
  onBack?: () => void;
  actions?: React.ReactNode;
  /** Drawn under the title row, inside the bar (tab bars). */
  children?: React.ReactNode;
  /** A tab bar follows right under the bar (in the screen's column): the navy continues beside it. */
  tabsBelow?: boolean;
}) {
  const navigation = useNavigation();
  const isPage = useContext(PageContext);
  // The bar's navy reaches across the whole window; what it holds stays in the column.
  const inset = useColumnInset();
  const strip = tabsBelow && inset > 0 ? TAB_BAR_HEIGHT : 0;
  return (
    <View
      style={[
        styles.bar,
        inset > 0 && { marginHorizontal: -inset, paddingHorizontal: inset },
        strip > 0 && { paddingBottom: strip, marginBottom: -strip },
      ]}
    >
      <Appbar.Header style={styles.header} statusBarHeight={undefined} elevated={false} mode="small">
        {(back ?? isPage) || onBack ? (
          <Appbar.Action
            icon={() => <Icon name="arrow-left" color={Colors.white} />}
            accessibilityLabel="Back"
            onPress={onBack ?? (() => navigation.goBack())}
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={styles.title} />
        {actions}
      </Appbar.Header>
      {children}
    </View>
  );
}

/** An app bar action whose label shows as a tooltip: on long press on a phone, on hover on the web. */
export function AppBarAction({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={() => <Icon name={icon} color={Colors.white} />} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}

/** The main action button: accent fill, white text (navy on the lighter more-contrast dark variants), full width, at least 50 high, radius 10. */
export function FilledButton({
  label,
  onPress,
  busy,
  disabled,
  icon,
  color = Colors.accent,
  style,
  fullWidth = true,
  compact,
  labelStyle,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  color?: string;
  style?: StyleProp<ViewStyle>;
  fullWidth?: boolean;
  compact?: boolean;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const off = disabled || busy;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={off}
      buttonColor={color}
      textColor={Colors.onFill}
      icon={icon && !busy ? ({ size }) => <Icon name={icon} size={size} color={Colors.onFill} /> : undefined}
      style={[styles.filled, fullWidth && styles.fullWidth, off && styles.dimmed, { backgroundColor: color }, style]}
      contentStyle={compact ? styles.filledContentCompact : styles.filledContent}
      labelStyle={labelStyle}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
    >
      {busy ? <ProgressRing size={22} strokeWidth={2} color={Colors.onFill} style={styles.buttonProgress} /> : label}
    </Button>
  );
}

/** A flat card: no elevation, radius 14, a one-unit outline-variant border. */
export function AppCard({
  children,
  style,
  contentStyle,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The card's inner box (for content that fills the card, give it flex: 1). */
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    // The border is the card's own: Paper's outlined mode draws its outline as a layer above the
    // content, which hides every text of the card from contrast checkers.
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant }, style]}
      contentStyle={contentStyle}
    >
      {children}
    </Card>
  );
}

/** A filled text field with an outlined border of radius 10 and a floating label. */
export function AppTextField(props: React.ComponentProps<typeof TextInput>) {
  const theme = useTheme();
  return (
    <TextInput
      mode="outlined"
      outlineStyle={styles.fieldOutline}
      {...props}
      left={_decorative(props.left)}
      right={_decorative(props.right)}
      style={[{ backgroundColor: theme.colors.surfaceVariant }, props.style]}
    />
  );
}

/**
 * A field's icon with nothing to do (no onPress) only decorates: Paper draws it as an icon button,
 * which would be a nameless tab stop and a nameless button for screen readers.
 */
function _decorative(adornment: React.ReactNode): React.ReactNode {
  if (!React.isValidElement<{ onPress?: unknown }>(adornment) || adornment.props.onPress !== undefined) return adornment;
  return React.cloneElement(adornment as React.ReactElement<object>, HIDDEN_ICON);
}

// No button role either: in the browser that would draw a <button>, a focus stop whatever its tabIndex.
const HIDDEN_ICON = {
  role: 'none',
  accessibilityRole: 'none',
  focusable: false,
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  tabIndex: -1,
} as const;

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.navy },
  header: { backgroundColor: Colors.navy, elevation: 0, shadowOpacity: 0 },
  title: { color: Colors.white },
  filled: { borderRadius: 10, minHeight: 50, justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  dimmed: { opacity: 0.7 },
  filledContent: { minHeight: 50 },
  filledContentCompact: { minHeight: 40 },
  buttonProgress: { alignSelf: 'center' },
  card: { borderRadius: 14, borderWidth: 1, elevation: 0 },
  fieldOutline: { borderRadius: 10 },
});
