// Settings: the theme choice and its storage, the fixed facts, and sign-out with confirmation.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '../src/colors';
import { SectionLabel } from '../src/components/section_label';
import { APP_VERSION, WEBSITE_HOST } from '../src/config';
import { parseJson } from '../src/json';
import { HalvioCmsApp } from '../src/main';
import { AuthStatus } from '../src/providers/auth_provider';
import { HoldersScope } from '../src/providers/holders';
import { ThemeProvider } from '../src/providers/theme_provider';
import { ApiClient } from '../src/services/api_client';
import { SettingsScreen } from '../src/screens/settings_screen';
import { fakeSecureStore } from './fakes';
import { holdersWith, renderScreen, signedInAuth } from './render';

// The app's own pages for this flow; the other pages stand in as placeholders.
jest.mock('../src/screens/registry', () => {
  const { placeholderScreen } = jest.requireActual('../src/components/placeholder_screen');
  const names = ['Fees', 'Academics', 'Attendance', 'Certificates', 'Announcements', 'SecurityGate', 'Library', 'FaceCapture'];
  return {
    Pages: {
      ...Object.fromEntries(names.map((n) => [n, placeholderScreen(n)])),
      Profile: jest.requireActual('../src/screens/profile_screen').ProfileScreen,
      Settings: jest.requireActual('../src/screens/settings_screen').SettingsScreen,
      FeatureList: jest.requireActual('../src/screens/feature_list_screen').FeatureListScreen,
    },
  };
});

const radio = (name: string) => screen.getByRole('radio', { name });
const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

describe('SettingsScreen', () => {
  it('shows the sections and the facts about the app', async () => {
    await renderScreen(SettingsScreen);
    for (const text of ['Settings', 'APPEARANCE', 'ABOUT', 'CMS by Halvio', 'Official college app', 'Version', 'Website']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(APP_VERSION).toBe('1.0.0');
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(screen.getByText(WEBSITE_HOST)).toBeTruthy();
    expect(WEBSITE_HOST).not.toMatch(/[:/]/);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['System default', 'Light', 'Dark']);
  });

  it.each([
    ['system', 'System default'],
    ['light', 'Light'],
    ['dark', 'Dark'],
  ] as const)('selects exactly the current mode %s', async (mode, label) => {
    const theme = new ThemeProvider();
    await theme.setMode(mode);
    await renderScreen(SettingsScreen, { holders: holdersWith(undefined, theme) });
    expect(checked()).toEqual([label]);
  });

  it('draws Logout as a red outlined stadium, 48 high, 24 below the cards and 16 from the sides', async () => {
    await renderScreen(SettingsScreen);
    const button = screen.getByRole('button', { name: 'Logout' });
    const flat = (n: { props: { style?: unknown } }) => (StyleSheet.flatten(n.props.style as never) ?? {}) as Record<string, unknown>;
    // The outline sits on the button's surface, an ancestor of the pressable; the height on its content.
    let outline: Record<string, unknown> | undefined;
    for (let n: typeof button | null = button; n && !outline; n = n.parent) {
      if (flat(n).borderColor === Colors.errorRed) outline = flat(n);
    }
    expect(outline).toMatchObject({ marginTop: 24, marginHorizontal: 16, borderRadius: 24 });
    expect(button.queryAll((n) => typeof n.type === 'string' && flat(n).height === 48)).not.toHaveLength(0);
    expect(flat(screen.getByText('Logout')).color).toBe(Colors.errorRed);
  });

  it('a choice switches at once, is stored, and survives a restart; the selected row does nothing', async () => {
    const theme = new ThemeProvider();
    const setMode = jest.spyOn(theme, 'setMode');
    await renderScreen(SettingsScreen, { holders: holdersWith(undefined, theme) });
    await fireEvent.press(radio('Dark'));
    expect(theme.mode).toBe('dark');
    expect(checked()).toEqual(['Dark']);
    expect(fakeSecureStore.values.get('theme_mode')).toBe('dark');

    await fireEvent.press(radio('Dark'));
    expect(setMode).toHaveBeenCalledTimes(1);

    await fireEvent.press(radio('Light'));
    expect(fakeSecureStore.values.get('theme_mode')).toBe('light');
    await fireEvent.press(radio('System default'));
    expect(fakeSecureStore.values.get('theme_mode')).toBe('system');
    await fireEvent.press(radio('Dark'));
    expect(setMode.mock.calls).toEqual([['dark'], ['light'], ['system'], ['dark']]);

    const next = new ThemeProvider();
    await next.load();
    expect(next.mode).toBe('dark');
  });

  it('Logout asks first; Cancel keeps the session, Logout ends it', async () => {
    const auth = signedInAuth();
    const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
    await renderScreen(SettingsScreen, { holders: holdersWith(auth) });
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const buttons = screen.getAllByRole('button', { name: 'Logout' });
    await fireEvent.press(buttons[buttons.length - 1]!);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('SectionLabel', () => {
  it('is upper case, small, bold, in the primary colour, with its padding', async () => {
    await renderScreen(() => <SectionLabel text="About me" />);
    const style = StyleSheet.flatten(screen.getByText('ABOUT ME').props.style);
    expect(style).toMatchObject({ fontSize: 12, fontWeight: 'bold', paddingLeft: 20, paddingTop: 18, paddingRight: 16, paddingBottom: 8 });
    expect(typeof style.color).toBe('string');
  });
});

describe('the whole app', () => {
  afterEach(() => jest.restoreAllMocks());

  it('recolours every screen when dark is chosen, and Settings stays open above sign-in after sign-out', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(parseJson('{"data":{}}'));
    jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
    const auth = signedInAuth('{"id":7,"name":"Rahul Verma","roles":["teacher"]}');
    const theme = new ThemeProvider();
    await theme.setMode('light');
    await render(
      <HoldersScope holders={holdersWith(auth, theme)}>
        <HalvioCmsApp />
      </HoldersScope>,
    );
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('APPEARANCE')).toBeTruthy();

    // Every background colour drawn anywhere in the tree.
    const background = () => {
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
    };
    expect(background().has(Colors.lightBackground)).toBe(true);
    await fireEvent.press(radio('Dark'));
    // The colours fade over 200 ms.
    await waitFor(() => expect(background().has(Colors.darkBackground)).toBe(true));
    expect(background().has(Colors.lightBackground)).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const buttons = screen.getAllByRole('button', { name: 'Logout' });
    await fireEvent.press(buttons[buttons.length - 1]!);
    await waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
    expect(screen.getByText('APPEARANCE')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Sign in to continue')).toBeTruthy();
  });
});
