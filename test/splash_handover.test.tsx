// The page's own splash (index.html, web) stays up while the app shows a splash, across one splash
// following another in the same commit (the gate's, then the one shown while the shell's code
// arrives), and goes when the last one ends.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { startFirstTree, storedRead, usePageSplashHandover } from '../src/platform/web_start.web';
import { AuthProvider, AuthStatus } from '../src/providers/auth_provider';
import { Holders } from '../src/providers/holders';
import { ThemeProvider } from '../src/providers/theme_provider';
import { SplashScreen } from '../src/screens/splash_screen';
import { fakeSecureStore } from './fakes';
import { deferred } from './deferred';

// The browser's twin, with a page whose splash element the test holds.
jest.mock('../src/platform/web_start', () => jest.requireActual('../src/platform/web_start.web'));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
const mockRemove = jest.fn();
let mockPresent = true;
const page = { getElementById: (id: string) => (mockPresent && id === 'boot-splash' ? { remove: mockRemove } : null) };
Object.defineProperty(globalThis, 'document', { value: page, configurable: true });

function Stage({ step }: { step: 'gate' | 'waiting for code' | 'sign-in' }) {
  usePageSplashHandover();
  return (
    <PaperProvider>
      {step === 'gate' && <SplashScreen key="gate" />}
      {step === 'waiting for code' && <SplashScreen key="fallback" />}
      {step === 'sign-in' && <Text>Sign In</Text>}
    </PaperProvider>
  );
}

beforeEach(() => {
  mockRemove.mockClear();
  mockPresent = true;
});

describe('SplashScreen with the page splash up', () => {
  it('draws nothing of its own beneath it, and the page splash stays across a second splash', async () => {
    const { rerender } = await render(<Stage step="gate" />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('CMS by Halvio')).toBeNull();
    expect(screen.queryByTestId('progress-ring')).toBeNull();

    await act(async () => rerender(<Stage step="waiting for code" />));
    expect(mockRemove).not.toHaveBeenCalled();

    await act(async () => rerender(<Stage step="sign-in" />));
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });

  it('is the whole splash when there is no page splash (Android, or after it went)', async () => {
    mockPresent = false;
    await render(<Stage step="gate" />);
    expect(screen.getByText('CMS by Halvio')).toBeTruthy();
    expect(screen.getByTestId('progress-ring')).toBeTruthy();
    expect(mockRemove).not.toHaveBeenCalled();
  });
});

describe('the first tree', () => {
  it.each([
    ['the sign-in screen', 1, 'sign-in'],
    ['a splash', 0, 'gate'],
  ] as const)('with %s first, its commit removes the page splash %p time(s)', async (_name, removed, step) => {
    await render(<Stage step={step} />);
    expect(mockRemove).toHaveBeenCalledTimes(removed);
  });

  it('after the splash: the page splash goes once, with the splash', async () => {
    const { rerender } = await render(<Stage step="gate" />);
    await act(async () => rerender(<Stage step="sign-in" />));
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });
});

/** Whether the promise has settled once the microtasks queued so far have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}

/** Holders over a session whose token check and "/me", and a theme whose read, the test settles. */
function scripted() {
  const token = deferred<boolean>();
  const me = deferred<never>();
  const load = deferred<void>();
  const auth = new AuthProvider({ hasToken: () => token.promise, me: () => me.promise } as never);
  const theme = new ThemeProvider();
  theme.load = () => load.promise;
  const holders = new Holders(
    () => auth,
    () => theme,
  );
  return { holders, auth, theme, token, me, load };
}

describe('what the first tree waits for', () => {
  it("signed out: the session's status, once the store has answered, and the theme", async () => {
    const s = scripted();
    const read = storedRead(s.holders);
    s.load.resolve();
    expect(await settled(read)).toBe(false);
    s.token.resolve(false);
    expect(await settled(read)).toBe(true);
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
  });

  it("with a stored token: not the server's answer", async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const s = scripted();
    const read = storedRead(s.holders);
    s.load.resolve();
    expect(await settled(read)).toBe(true);
    expect(s.auth.status).toBe(AuthStatus.unknown);
  });

  it('an unreadable store: the status it gives, and a theme that cannot be read does not hold it up', async () => {
    fakeSecureStore.failure = new Error('locked');
    const s = scripted();
    const read = storedRead(s.holders);
    expect(await settled(read)).toBe(false);
    s.token.reject(new Error('locked'));
    expect(await settled(read)).toBe(false);
    s.load.reject(new Error('locked'));
    expect(await settled(read)).toBe(true);
    // The screens get the same holders: each was started once.
    expect(s.holders.theme).toBe(s.theme);
    expect(s.holders.auth).toBe(s.auth);
  });

  it('registers the root only once that is done, the icon font declared before it', async () => {
    const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };
    const loadFont = jest.spyOn(MaterialCommunityIcons, 'loadFont').mockResolvedValue(undefined);
    try {
      const App = () => null;
      startFirstTree(App);
      expect(registerRootComponent).not.toHaveBeenCalled();
      // At once, so each icon of the first tree finds the font declared when it is created.
      expect(loadFont).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 0));
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      expect(loadFont).toHaveBeenCalledTimes(1);
    } finally {
      loadFont.mockRestore();
    }
  });
});
