// The progress rings' sizes and stroke widths: 26 and 3 on the splash, 22 and 2 inside busy buttons.
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../src/colors';
import { AuthProvider } from '../src/providers/auth_provider';
import { LoginScreen } from '../src/screens/login_screen';
import { OtpScreen } from '../src/screens/otp_screen';
import { SplashScreen } from '../src/screens/splash_screen';
import { holdersWith, renderScreen } from './render';

/** Size, stroke width and colour of the ring drawn inside `ring`. */
function ringOf(ring: ReturnType<typeof screen.getByTestId>) {
  const box = StyleSheet.flatten(ring.props.style);
  const arc = ring.queryAll((n) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.borderWidth !== undefined)[0]!;
  const s = StyleSheet.flatten(arc.props.style);
  return { width: box.width, height: box.height, strokeWidth: s.borderWidth, color: s.borderTopColor ?? s.borderColor };
}

function busyAuth(): AuthProvider {
  const auth = new AuthProvider();
  Object.assign(auth as unknown as Record<string, unknown>, { _busy: true });
  return auth;
}

describe('progress rings', () => {
  it('the splash: white, 26 by 26, stroke 3', async () => {
    await renderScreen(SplashScreen);
    const ring = screen.getByRole('progressbar');
    expect(ringOf(ring)).toEqual({ width: 26, height: 26, strokeWidth: 3, color: Colors.white });
  });

  it.each([
    ['Sign In', LoginScreen],
    ['Verify', OtpScreen],
  ])('a busy "%s": white, 22 by 22, stroke 2, in place of the label', async (label, Screen) => {
    await renderScreen(Screen, { holders: holdersWith(busyAuth()) });
    const button = screen.getByRole('button', { name: label });
    expect(within(button).queryByText(label)).toBeNull();
    expect(ringOf(within(button).getByRole('progressbar'))).toEqual({ width: 22, height: 22, strokeWidth: 2, color: Colors.white });
  });
});
