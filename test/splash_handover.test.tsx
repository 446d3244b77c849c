// The page's own splash (index.html, web) stays up while the app shows a splash, across one splash
// following another in the same commit (the gate's, then the one shown while the shell's code
// arrives), and goes when the last one ends.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { startFirstTree, usePageSplashHandover } from '../src/platform/web_start';
import { SplashScreen } from '../src/screens/splash_screen';

// The browser's twin, with a page whose splash element the test holds.
jest.mock('../src/platform/web_start', () => jest.requireActual('../src/platform/web_start.web'));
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
    ['the sign-in screen', 'sign-in', 1],
    ['a splash', 'gate', 0],
  ] as const)('with %s first: the page splash goes at its commit %p times', async (_name, step, removed) => {
    await render(<Stage step={step} />);
    expect(mockRemove).toHaveBeenCalledTimes(removed);
  });

  it('after the splash: the page splash goes once, with the splash', async () => {
    const { rerender } = await render(<Stage step="gate" />);
    await act(async () => rerender(<Stage step="sign-in" />));
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['read', () => Promise.resolve()],
    ['unreadable', () => Promise.reject(new Error('locked'))],
  ])('is drawn once what the device keeps is %s, not before', async (_name, outcome) => {
    let finish = () => {};
    const read = new Promise<void>((resolve) => {
      finish = resolve;
    }).then(outcome);
    const start = jest.fn();
    startFirstTree(start, () => read);
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    finish();
    await read.catch(() => undefined);
    await Promise.resolve();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
