// The theme change fades over 200 ms and never rebuilds a screen.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '../src/colors';
import { mixColor, parseColor, THEME_FADE_MS } from '../src/components/theme_fade';
import { HalvioCmsApp } from '../src/main';
import { AuthProvider, AuthStatus } from '../src/providers/auth_provider';
import { ThemeProvider } from '../src/providers/theme_provider';
import { holdersWith } from './render';
import { HoldersScope } from '../src/providers/holders';

describe('colours', () => {
  it.each([
    ['#D4760A', [212, 118, 10, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#0F172A80', [15, 23, 42, 128 / 255]],
    ['rgba(28, 27, 31, 0.12)', [28, 27, 31, 0.12]],
    ['rgb(1,2,3)', [1, 2, 3, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['red', null],
  ])('%s reads as %j', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each([
    ['#000000', '#FFFFFF', 0, 'rgba(0, 0, 0, 1)'],
    ['#000000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#F5F7FA', '#12151F', 0.25, 'rgba(188, 191, 195, 1)'],
    ['transparent', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 0.5)'],
    ['red', '#FFFFFF', 0.5, 'red'],
    ['red', '#FFFFFF', 1, '#FFFFFF'],
  ])('%s to %s at %d is %s', (from, to, t, mixed) => {
    expect(mixColor(from, to, t)).toBe(mixed);
  });
});

/** Every background colour drawn anywhere in the tree. */
function backgrounds(): Set<string> {
  const found = new Set<string>();
  type Node = { props?: { style?: unknown }; children?: (Node | string)[] | null };
  const walk = (n: Node | string | null) => {
    if (n === null || typeof n === 'string') return;
    const c = (StyleSheet.flatten(n.props?.style as never) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    if (typeof c === 'string') found.add(c);
    for (const child of n.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  for (const n of Array.isArray(tree) ? tree : [tree]) walk(n);
  return found;
}

describe('the theme change', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Frames every 16 ms of the fake clock.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => setTimeout(() => cb(Date.now()), 16) as never);
  });
  afterEach(async () => {
    // Unmounted while the fake clock still runs the frames it scheduled.
    await cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fades the colours over 200 ms and keeps the screen with what was typed and toggled', async () => {
    const auth = new AuthProvider();
    Object.assign(auth as unknown as Record<string, unknown>, { _status: AuthStatus.unauthenticated });
    const theme = new ThemeProvider();
    await theme.setMode('light');
    await render(
      <HoldersScope holders={holdersWith(auth, theme)}>
        <HalvioCmsApp />
      </HoldersScope>,
    );
    await fireEvent.changeText(screen.getByTestId('login-field'), 'asha@college.example');
    await fireEvent.changeText(screen.getByTestId('password-field'), 'secret');
    await fireEvent.press(screen.getByLabelText('Show password'));
    const field = screen.getByTestId('login-field');
    expect(backgrounds().has(Colors.lightBackground)).toBe(true);

    await act(async () => void theme.setMode('dark'));
    // Still the old colours on the first frame, neither theme's half-way.
    expect(backgrounds().has(Colors.darkBackground)).toBe(false);
    await act(async () => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    const mid = backgrounds();
    expect(mid.has(Colors.lightBackground) || mid.has(Colors.darkBackground)).toBe(false);
    await act(async () => jest.advanceTimersByTime(THEME_FADE_MS / 2 + 32));
    expect(backgrounds().has(Colors.darkBackground)).toBe(true);
    expect(backgrounds().has(Colors.lightBackground)).toBe(false);

    // The same screen, not a new one: same field element, same contents and state.
    expect(screen.getByTestId('login-field')).toBe(field);
    expect(screen.getByTestId('login-field').props.value).toBe('asha@college.example');
    expect(screen.getByTestId('password-field').props.value).toBe('secret');
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(false);
  });

  it('a change back during the fade runs from the colours mid-way to the first theme', async () => {
    const auth = new AuthProvider();
    Object.assign(auth as unknown as Record<string, unknown>, { _status: AuthStatus.unauthenticated });
    const theme = new ThemeProvider();
    await theme.setMode('light');
    await render(
      <HoldersScope holders={holdersWith(auth, theme)}>
        <HalvioCmsApp />
      </HoldersScope>,
    );
    await act(async () => void theme.setMode('dark'));
    await act(async () => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    await act(async () => void theme.setMode('light'));
    const back = backgrounds();
    expect(back.has(Colors.lightBackground) || back.has(Colors.darkBackground)).toBe(false);
    await act(async () => jest.advanceTimersByTime(THEME_FADE_MS + 32));
    expect(backgrounds().has(Colors.lightBackground)).toBe(true);
    expect(backgrounds().has(Colors.darkBackground)).toBe(false);
  });
});
