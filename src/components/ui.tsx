// Themed building blocks shared by every screen: app bar, filled button, card, text field.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { createContext, useContext, useId, useRef } from 'react';
import { Text as NativeText, Platform, StyleProp, StyleSheet, TextStyle, View, ViewProps, ViewStyle } from 'react-native';
import { Appbar, Button, Card, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { Colors, isMoreContrast, withOpacity } from '../colors';
import { APP_TITLE } from '../config';
import { useShownScreen } from '../platform/page_focus';
import { Tooltip } from '../platform/tooltip';
import { useColumnInset } from './column';
import { HiddenEntry } from './hidden_entry';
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
  const titleRef = useRef<NativeText>(null);
  const theme = useTheme();
  const focused = useIsFocused();
  const hiddenEntry = useContext(HiddenEntry);
  const shown = focused && !hiddenEntry;
  useShownScreen({ documentTitle: documentTitle(title), titleRef, shown, page: isPage });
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
        <Appbar.Content
          title={
            // The screen's heading; it takes the focus when a page opens (not a tab stop). React
            // Native's own text, whose ref is the element (Paper's hides it).
            <NativeText
              ref={titleRef}
              style={[theme.fonts.titleLarge, styles.title]}
              numberOfLines={1}
              role="heading"
              aria-level={1}
              {...TITLE_FOCUS}
            >
              {title}
            </NativeText>
          }
        />
        {actions}
      </Appbar.Header>
      {children}
    </View>
  );
}

const TITLE_FOCUS = { tabIndex: -1 } as object;

/** The browser tab's title for a screen: the screen's own, then the app's. */
export function documentTitle(screenTitle: string): string {
  return screenTitle === APP_TITLE ? APP_TITLE : `${screenTitle} · ${APP_TITLE}`;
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
      // A busy button ignores presses. In the browser it is not disabled for that: a disabled
      // <button> drops the keyboard focus to the page, and the user would have to find the form again.
      onPress={busy ? ignorePress : onPress}
      disabled={KEEP_FOCUS_WHILE_BUSY ? disabled : off}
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

const KEEP_FOCUS_WHILE_BUSY = Platform.OS === 'web';
const ignorePress = () => {};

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

/** A FlatList's cell as a list item (give the FlatList the role "list" and this as `CellRendererComponent`). */
export function ListCell({ children, style, onLayout }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; onLayout?: ViewProps['onLayout'] }) {
  return (
    <View role="listitem" style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

/** A heading inside a screen (level 2 under the screen's title; 3 for a card's own title). */
export function Heading({ level = 2, ...props }: React.ComponentProps<typeof Text> & { level?: 2 | 3 }) {
  return <Text role="heading" aria-level={level} {...props} />;
}

/**
 * A filled text field with an outlined border of radius 10 and a floating label. The field itself
 * carries the name (`accessibilityLabel`, else the label): the label Paper draws, twice for its
 * colour fade, is hidden from screen readers so the name is read once. `errorText` shows under the
 * field, is tied to it and announced when it appears.
 */
export function AppTextField({
  errorText,
  ...props
}: React.ComponentProps<typeof TextInput> & { errorText?: string }) {
  const theme = useTheme();
  const errorId = useId();
  const label = props.label;
  const invalid = errorText !== undefined && errorText !== '';
  return (
    <>
      <TextInput
        mode="outlined"
        outlineStyle={styles.fieldOutline}
        {...props}
        label={typeof label === 'string' ? <Text {...HIDDEN_TEXT}>{label}</Text> : label}
        accessibilityLabel={props.accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
        error={props.error ?? invalid}
        left={_decorative(props.left)}
        right={_decorative(props.right)}
        style={[{ backgroundColor: theme.colors.surfaceVariant }, props.style]}
        {...(errorText !== undefined ? _errorTie(invalid, errorId, errorText) : null)}
      />
      {errorText !== undefined ? (
        <HelperText
          type="error"
          visible={invalid}
          style={!invalid && styles.hiddenHelper}
          nativeID={errorId}
          // Announced when its text appears (an alert in the browser, a live region on Android).
          role="alert"
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}

/** The field's side of the tie to its error text: invalid, described by it (read with it on Android). */
function _errorTie(invalid: boolean, errorId: string, errorText: string): object {
  return {
    'aria-invalid': invalid,
    'aria-describedby': invalid ? errorId : undefined,
    accessibilityHint: invalid ? errorText : undefined,
  };
}

const HIDDEN_TEXT = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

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
  hiddenHelper: { height: 0, paddingVertical: 0 },
});
