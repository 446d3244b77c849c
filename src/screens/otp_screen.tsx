// The e-mail one-time code step of sign-in.
import React, { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Colors } from '../colors';
import { Icon } from '../components/icon';
import { AppBar, AppTextField, FilledButton, GreyText } from '../components/ui';
import { useAuthWatch } from '../providers/holders';

/**
 * Ties the field to its message: the error text carries this as nativeID and the field names it in
 * aria-describedby, so a screen reader can read the error with the field. Both places must use the
 * same value.
 */
const OTP_ERROR_ID = 'otp-error';

/**
 * Only the typed code lives here; the error and the busy flag come from the auth holder, so a
 * failed check shows up when that holder changes. The code is trimmed on submit, not while typing:
 * " 123456 " stays in the field as typed but is sent as "123456".
 */
export function OtpScreen() {
  const auth = useAuthWatch();
  const [code, setCode] = useState('');

  // The system back action leaves the code step like the arrow does.
  useEffect(() => {
    // Back drops the pending code through the same cancelOtp call as the app bar arrow, so both
    // ways out leave the same state behind.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      auth.cancelOtp();
      // True tells React Native the press is handled; otherwise it would go on to earlier handlers
      // and, at the end, the default action of leaving the app.
      return true;
    });
    // The effect runs again when auth changes. Removing the old subscription first keeps one
    // handler registered, bound to the current auth, and none after the screen is gone.
    return () => sub.remove();
  }, [auth]);

  return (
    <View style={styles.page}>
      <AppBar title="Verify Login" onBack={() => auth.cancelOtp()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.iconRow}>
          <Icon name="email-check-outline" size={56} color={Colors.accent} />
        </View>
        <Text style={styles.heading} role="heading" aria-level={2}>
          Enter the verification code
        </Text>
        <GreyText style={styles.note}>We emailed a one-time code to your registered address.</GreyText>
        {auth.error !== null ? (
          <Text style={[styles.error, { color: Colors.errorRed }]} role="alert" accessibilityLiveRegion="assertive" nativeID={OTP_ERROR_ID}>
            {auth.error}
          </Text>
        ) : null}
        <AppTextField
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          placeholder="••••••"
          style={styles.code}
          contentStyle={styles.codeContent}
          testID="otp-field"
          accessibilityLabel="Verification code"
          {...(auth.error !== null ? { 'aria-invalid': true, 'aria-describedby': OTP_ERROR_ID, accessibilityHint: auth.error } : null)}
        />
        <View style={styles.gap22} />
        <FilledButton label="Verify" onPress={() => void auth.verifyOtp(code.trim())} busy={auth.busy} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
  iconRow: { marginTop: 16, marginBottom: 16, alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  note: { textAlign: 'center', marginTop: 6, marginBottom: 24 },
  error: { marginBottom: 12 },
  code: { fontSize: 24 },
  codeContent: { textAlign: 'center', letterSpacing: 8, fontSize: 24 },
  gap22: { height: 22 },
});
