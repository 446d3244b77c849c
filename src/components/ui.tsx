// Themed building blocks shared by every screen: app bar, filled button, card, text field.
import { useNavigation } from '@react-navigation/native';
import React, { createContext, useContext } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, TextInput, useTheme } from 'react-native-paper';
import { Colors, withOpacity } from '../colors';
import { Icon, IconName } from './icon';

/** Black text at an opacity (54 %, 45 % black…); in the dark theme white at the same opacity, so it stays readable. */
export function useInk(): (opacity: number) => string {
  const dark = useTheme().dark;
  return (opacity) => withOpacity(dark ? Colors.white : Colors.black, opacity);
}

/** True inside a page opened on top of the shell (it gets a back arrow). */
export const PageContext = createContext(false);

export function AppBar({
  title,
  back,
  onBack,
  actions,
  children,
}: {
  title: string;
  /** Shows the back arrow that pops this page; by default shown on pages above the shell. */
  back?: boolean;
  /** Replaces what the back arrow does. */
  onBack?: () => void;
  actions?: React.ReactNode;
  /** Drawn under the title row, inside the bar (tab bars). */
  children?: React.ReactNode;
}) {
  const navigation = useNavigation();
  const isPage = useContext(PageContext);
  return (
    <View style={styles.bar}>
      <Appbar.Header style={styles.header} statusBarHeight={undefined} elevated={false} mode="small">
        {(back ?? isPage) || onBack ? (
          <Appbar.Action
            icon={() => <Icon name="arrow-back" color={Colors.white} />}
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

export function AppBarAction({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Appbar.Action
      icon={() => <Icon name={icon} color={Colors.white} />}
      accessibilityLabel={label}
      // The tooltip of the original is its accessibility label here.
      onPress={onPress}
    />
  );
}

/** The main action button: accent fill, white text, full width, at least 50 high, radius 10. */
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
}) {
  const off = disabled || busy;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={off}
      buttonColor={color}
      textColor={Colors.white}
      icon={icon && !busy ? ({ size }) => <Icon name={icon} size={size} color={Colors.white} /> : undefined}
      style={[styles.filled, fullWidth && styles.fullWidth, off && styles.dimmed, { backgroundColor: color }, style]}
      contentStyle={compact ? styles.filledContentCompact : styles.filledContent}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
    >
      {busy ? <ActivityIndicator size={22} color={Colors.white} /> : label}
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
    // Paper draws the outline itself, in the style's border colour when there is one (else `outline`);
    // a style colour rather than a theme override spares every card a merge of the whole theme.
    <Card mode="outlined" style={[styles.card, { borderColor: theme.colors.outlineVariant }, style]} contentStyle={contentStyle}>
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
      style={[{ backgroundColor: theme.colors.surfaceVariant }, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.navy },
  header: { backgroundColor: Colors.navy, elevation: 0, shadowOpacity: 0 },
  title: { color: Colors.white },
  filled: { borderRadius: 10, minHeight: 50, justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  dimmed: { opacity: 0.7 },
  filledContent: { minHeight: 50 },
  filledContentCompact: { minHeight: 40 },
  card: { borderRadius: 14, elevation: 0 },
  fieldOutline: { borderRadius: 10 },
});
