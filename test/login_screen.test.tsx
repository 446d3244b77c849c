import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { Colors } from '../src/colors';
import { AuthProvider } from '../src/providers/auth_provider';
import { LoginScreen } from '../src/screens/login_screen';
import { OtpScreen } from '../src/screens/otp_screen';
import { holdersWith, renderScreen } from './render';

function fakeAuth() {
  const auth = new AuthProvider();
  const login = jest.spyOn(auth, 'login').mockResolvedValue();
  const verify = jest.spyOn(auth, 'verifyOtp').mockResolvedValue();
  const cancel = jest.spyOn(auth, 'cancelOtp').mockImplementation(() => undefined);
  return { auth, login, verify, cancel };
}

describe('LoginScreen', () => {
  it('validates only on submit: a blank identifier is Required, a password of blanks passes', async () => {
    const { auth, login } = fakeAuth();
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    expect(screen.queryByText('Required')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-field'), '   ');
    await fireEvent.changeText(screen.getByTestId('password-field'), '  ');
    expect(screen.queryByText('Required')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the identifier trimmed and the password as typed', async () => {
    const { auth, login } = fakeAuth();
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    await fireEvent.changeText(screen.getByTestId('login-field'), '  asha@example.edu ');
    await fireEvent.changeText(screen.getByTestId('password-field'), ' pa ss ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(login).toHaveBeenCalledWith('asha@example.edu', ' pa ss ');
  });

  it('an empty password is Required', async () => {
    const { auth, login } = fakeAuth();
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    await fireEvent.changeText(screen.getByTestId('login-field'), 'asha');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the provider error in the error box and keeps the typed text', async () => {
    const auth = new AuthProvider({
      login: async () => {
        throw new Error('These credentials do not match our records.');
      },
    } as never);
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    await fireEvent.changeText(screen.getByTestId('login-field'), 'asha');
    await fireEvent.changeText(screen.getByTestId('password-field'), 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen.getByText('These credentials do not match our records.')).toBeTruthy());
    expect(screen.getByTestId('login-field').props.value).toBe('asha');
    expect(screen.getByTestId('password-field').props.value).toBe('wrong');
  });

  it('sends one "/login" while it runs: neither Enter in the password field nor the button sends again', async () => {
    let finish: () => void = () => undefined;
    const service = {
      login: jest.fn(
        () =>
          new Promise((_, reject) => {
            finish = () => reject(new Error('These credentials do not match our records.'));
          }),
      ),
    };
    const auth = new AuthProvider(service as never);
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    await fireEvent.changeText(screen.getByTestId('login-field'), 'asha');
    await fireEvent.changeText(screen.getByTestId('password-field'), 'pw');
    await fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    expect(auth.busy).toBe(true);
    await fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(service.login).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(auth.busy).toBe(false);
    // Once it has ended, Enter signs in again.
    await fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    expect(service.login).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['light', MD3LightTheme, Colors.navy],
    ['dark', MD3DarkTheme, Colors.white],
  ])('the title in the %s theme is drawn in %s', async (_, theme, color) => {
    await renderScreen(LoginScreen, { holders: holdersWith(fakeAuth().auth), theme });
    expect(StyleSheet.flatten(screen.getByText('CMS by Halvio').props.style).color).toBe(color);
  });

  it('toggles the password visibility', async () => {
    const { auth } = fakeAuth();
    await renderScreen(LoginScreen, { holders: holdersWith(auth) });
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(false);
  });
});

describe('OtpScreen', () => {
  it('sends the code trimmed, even an empty one, and the arrow cancels', async () => {
    const { auth, verify, cancel } = fakeAuth();
    await renderScreen(OtpScreen, { holders: holdersWith(auth) });
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(verify).toHaveBeenLastCalledWith('');
    await fireEvent.changeText(screen.getByTestId('otp-field'), ' 12a4 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(verify).toHaveBeenLastCalledWith('12a4');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
