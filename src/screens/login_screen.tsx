// Sign-in with an identifier and a password.
import React, { useRef, useState } from 'react';
import { Keyboard, Text as NativeText, ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Colors, withOpacity } from '../colors';
import { Icon } from '../components/icon';
import { AppTextField, documentTitle, FilledButton, GreyText } from '../components/ui';
import { APP_TITLE } from '../config';
import { useShownScreen } from '../platform/page_focus';
import { useAuthWatch } from '../providers/holders';

/**
 * Holds the typed text and the field checks itself, while the busy flag and the sign-in error come
 * from the auth holder. It does not navigate after a sign-in; it only calls login.
 */
export function LoginScreen() {
  const auth = useAuthWatch();
  // The fonts are needed because the title is React Native's own text, which does not pick up
  // Paper's font by itself.
  const { dark, fonts } = useTheme();
  // Kept exactly as typed; trimming waits for _submit, so the field does not change under the
  // user's hands.
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // One flag drives the masking, the eye icon and its spoken label, so they change together.
  const [hidden, setHidden] = useState(true);
  // Messages from the last submit. Typing does not clear them; the next _submit works them out
  // anew. A refused sign-in is shown separately, from auth.error.
  const [errors, setErrors] = useState<{ login?: string; password?: string }>({});
  // Lets the keyboard's next key in the identifier field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);
  // Refers to the heading, whose tabIndex of -1 lets code focus it on the web while the Tab key
  // passes it by.
  const titleRef = useRef<NativeText>(null);
  useShownScreen({ documentTitle: documentTitle('Sign In'), titleRef, shown: true, page: false });

  const _submit = () => {
    // The button is disabled while busy; the keyboard's done action must not send again either.
    if (auth.busy) return;
    // The identifier is trimmed before its test, the password is not: three spaces are "Required"
    // as an identifier but pass as a password, where spaces may be meant.
    const next = {
      login: login.trim() === '' ? 'Required' : undefined,
      password: password === '' ? 'Required' : undefined,
    };
    // Set before the early return, so a valid submit also wipes messages left from an earlier one.
    setErrors(next);
    // Tests next and not errors, because the state just set is visible only from the next render.
    if (next.login || next.password) return;
    // Comes after the checks, so a missing field leaves the keyboard open for the correction.
    Keyboard.dismiss();
    // The promise is dropped; this screen reads progress and failure from auth.busy and
    // auth.error. The password goes out untrimmed.
    void auth.login(login.trim(), password);
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logoRow}>
          <View style={styles.logo} aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon name="school" size={40} color={Colors.white} />
          </View>
        </View>
        {/* Navy cannot be read on the dark background. */}
        {/* React Native's own text, whose ref is the element (Paper's hides it). */}
        <NativeText
          ref={titleRef}
          style={[fonts.default, styles.title, dark && styles.titleDark]}
          role="heading"
          aria-level={1}
          {...{ tabIndex: -1 }}
        >
          {APP_TITLE}
        </NativeText>
        <GreyText style={styles.subtitle}>Sign in to continue</GreyText>
        {auth.error !== null ? _errorBox(auth.error) : null}
        <AppTextField
          label="Email / Phone / ID"
          value={login}
          onChangeText={setLogin}
          left={<TextInput.Icon icon="account-outline" />}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          errorText={errors.login ?? ''}
          testID="login-field"
        />
        <View style={styles.gap14} />
        <AppTextField
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          left={<TextInput.Icon icon="lock-outline" />}
          right={
            <TextInput.Icon
              icon={hidden ? 'eye-off' : 'eye'}
              onPress={() => setHidden((h) => !h)}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={_submit}
          errorText={errors.password ?? ''}
          testID="password-field"
        />
        <View style={styles.gap22} />
        <FilledButton label="Sign In" onPress={_submit} busy={auth.busy} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Called for any error that is not null, so an empty string would still draw the box. The alert
 * role lets screen readers announce it.
 */
function _errorBox(text: string) {
  return (
    <View style={[styles.errorBox, { backgroundColor: withOpacity(Colors.errorRed, 0.08) }]} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={20} color={Colors.errorRed} />
      <Text style={[styles.errorText, { color: Colors.errorRed }]}>{text}</Text>
    </View>
  );
}

/**
 * The title's dark variant only overrides the colour, and works because it comes later in the
 * style array. In the error box the text's flex makes a long message wrap beside the icon, which
 * stays at the first line.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
  logoRow: { marginTop: 32, marginBottom: 16, alignItems: 'center' },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Colors.navy, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  titleDark: { color: Colors.white },
  subtitle: { textAlign: 'center', marginTop: 4, marginBottom: 28 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { marginLeft: 8, flex: 1, flexShrink: 1 },
  gap14: { height: 14 },
  gap22: { height: 22 },
});
