// The shell: navigation sets by role, the shown screen created first and the others right after
// its first frame, all kept while switching.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { hasIcon } from '../src/components/icon';
import { messageBarLayout } from '../src/components/message_bar';
import { parseJson } from '../src/json';
import { AppUser } from '../src/models/app_user';
import { AuthProvider } from '../src/providers/auth_provider';
import { holdersWith, renderScreen, signedInAuth } from './render';

// Probe screens record when they are created and destroyed and hold a counter of their own.
const mockEvents: string[] = [];
function mockProbe(name: string) {
  function Probe() {
    const navigation = jest.requireActual('@react-navigation/native').useNavigation();
    const [n, setN] = useState(0);
    useEffect(() => {
      mockEvents.push(`+${name}`);
      return () => {
        mockEvents.push(`-${name}`);
      };
    }, []);
    return (
      <View>
        <Text>{`${name} screen ${n}`}</Text>
        <Text accessibilityRole="button" onPress={() => setN((x) => x + 1)}>{`bump ${name}`}</Text>
        <Text accessibilityRole="button" onPress={() => navigation.push('Settings')}>{`settings from ${name}`}</Text>
      </View>
    );
  }
  return Probe;
}

// An entry that holds a navigator of its own, as the tabbed screens do.
function mockNested(name: string) {
  const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
  const Inner = createNativeStackNavigator();
  const Body = mockProbe(name);
  function Nested() {
    return (
      <Inner.Navigator screenOptions={{ headerShown: false }}>
        <Inner.Screen name={`${name}-inner`} component={Body} />
      </Inner.Navigator>
    );
  }
  return Nested;
}

jest.mock('../src/screens/registry', () => ({
  Pages: {
    Profile: mockProbe('Profile'),
    Fees: mockProbe('Fees'),
    Academics: mockNested('Academics'),
    Attendance: mockNested('Attendance'),
    SecurityGate: mockProbe('Gate'),
    Library: mockProbe('Library'),
  },
}));
jest.mock('../src/screens/home_screen', () => ({ HomeScreen: mockProbe('Home') }));

// Imported after the mocks so the sets hold the probes.
// eslint-disable-next-line import/first
import { _navFor, _shownIndex, MainShell } from '../src/screens/main_shell';
// eslint-disable-next-line import/first
import { Pages } from '../src/screens/registry';

const user = (roles: string[]) => AppUser.fromJson(parseJson(JSON.stringify({ id: 1, name: 'A', roles })));

describe('_navFor', () => {
  it.each([
    [['gate_keeper'], ['Home', 'Gate', 'Attendance', 'Profile']],
    [['librarian'], ['Home', 'Library', 'Attendance', 'Profile']],
    [['admin'], ['Home', 'Attendance', 'Profile']],
    [['super_admin'], ['Home', 'Attendance', 'Profile']],
    [['principal'], ['Home', 'Attendance', 'Profile']],
    [['student'], ['Home', 'Fees', 'Academics', 'Profile']],
    [['parent'], ['Home', 'Fees', 'Academics', 'Profile']],
    [[], ['Home', 'Attendance', 'Academics', 'Profile']],
    [['teacher', 'accountant'], ['Home', 'Attendance', 'Academics', 'Profile']],
    [['Admin', 'Student'], ['Home', 'Attendance', 'Academics', 'Profile']],
    // several roles: the first predicate in the shell's order decides
    [['librarian', 'gate_keeper'], ['Home', 'Gate', 'Attendance', 'Profile']],
    [['student', 'librarian'], ['Home', 'Library', 'Attendance', 'Profile']],
    [['parent', 'admin'], ['Home', 'Attendance', 'Profile']],
    [['student', 'gate_keeper'], ['Home', 'Gate', 'Attendance', 'Profile']],
  ])('roles %j give %j', (roles, labels) => {
    expect(_navFor(user(roles)).map((i) => i.label)).toEqual(labels);
  });

  it('gives the default set without a user', () => {
    expect(_navFor(null).map((i) => i.label)).toEqual(['Home', 'Attendance', 'Academics', 'Profile']);
  });

  it('puts the right screen behind every entry', () => {
    const screenOf = (roles: string[]) => _navFor(user(roles)).map((i) => i.screen);
    expect(screenOf(['gate_keeper']).slice(1)).toEqual([Pages.SecurityGate, Pages.Attendance, Pages.Profile]);
    expect(screenOf(['librarian']).slice(1)).toEqual([Pages.Library, Pages.Attendance, Pages.Profile]);
    expect(screenOf(['admin']).slice(1)).toEqual([Pages.Attendance, Pages.Profile]);
    expect(screenOf(['student']).slice(1)).toEqual([Pages.Fees, Pages.Academics, Pages.Profile]);
    expect(screenOf([]).slice(1)).toEqual([Pages.Attendance, Pages.Academics, Pages.Profile]);
    const homes = new Set([['gate_keeper'], ['librarian'], ['admin'], ['student'], []].map((r) => screenOf(r)[0]));
    expect(homes.size).toBe(1);
  });

  it('draws every entry outlined while not selected and filled while selected', () => {
    const sets = [['gate_keeper'], ['librarian'], ['admin'], ['student'], []].map((r) => _navFor(user(r)));
    const wrong = sets
      .flat()
      .filter((e) => e.icon !== `${e.activeIcon}-outline` || !hasIcon(e.icon) || !hasIcon(e.activeIcon))
      .map((e) => `${e.label}: ${e.icon} / ${e.activeIcon}`);
    expect(wrong).toEqual([]);
  });

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 2],
    [7, 4, 3],
  ])('index %i of %i entries shows %i', (index, count, shown) => {
    expect(_shownIndex(index, count)).toBe(shown);
  });
});

/** Lets the tests change the signed-in user while the shell lives. */
async function switchUser(auth: AuthProvider, roles: string[]) {
  await act(async () => {
    Object.assign(auth as unknown as Record<string, unknown>, { _user: user(roles) });
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selectedTab = () => screen.getByRole('tab', { selected: true });

describe('MainShell', () => {
  beforeEach(async () => {
    mockEvents.length = 0;
    await setWindow(390);
  });

  it("creates every entry's screen at once and shows only the first", async () => {
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    expect(mockEvents).toEqual(['+Home', '+Fees', '+Academics', '+Profile']);
    expect(screen.getByText('Home screen 0')).toBeTruthy();
    expect(screen.queryByText('Fees screen 0')).toBeNull();
    expect(screen.getByText('Fees screen 0', { includeHiddenElements: true })).toBeTruthy();
    expect(selectedTab()).toBe(tab('Home'));
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Fees', 'Academics', 'Profile']);
  });

  it('draws the selected caption like the others but in its own colour (the Material 3 label)', async () => {
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    const caption = (name: string) => {
      const text = within(tab(name)).getByText(name);
      const { color, ...rest } = StyleSheet.flatten(text.props.style) as { color?: string };
      return { color, rest };
    };
    const selected = caption('Home');
    const other = caption('Fees');
    expect(selected.rest).toEqual(other.rest);
    expect(selected.color).not.toBe(other.color);
  });

  it('keeps the message bar above its navigation while it shows, and lets go when a page covers it', async () => {
    await renderScreen(MainShell, {
      holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')),
      pages: { Settings: () => <Text>settings page</Text> },
    });
    await act(async () =>
      fireEvent(screen.getByTestId('bottom-navigation').parent!, 'layout', { nativeEvent: { layout: { height: 80 } } }),
    );
    expect(messageBarLayout.below).toBe(80);
    await fireEvent.press(screen.getByRole('button', { name: 'settings from Home' }));
    expect(await screen.findByText('settings page')).toBeTruthy();
    expect(messageBarLayout.below).toBe(0);
  });

  it('keeps each screen and its state when switching, and a second tap changes nothing', async () => {
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    await fireEvent.press(tab('Fees'));
    expect(screen.getByText('Fees screen 0')).toBeTruthy();
    expect(screen.queryByText('Home screen 0')).toBeNull();
    await fireEvent.press(screen.getByText('bump Fees'));
    await fireEvent.press(screen.getByText('bump Fees'));
    await fireEvent.press(tab('Home'));
    await fireEvent.press(tab('Fees'));
    await fireEvent.press(tab('Fees'));
    expect(screen.getByText('Fees screen 2')).toBeTruthy();
    expect(selectedTab()).toBe(tab('Fees'));
    expect(mockEvents).toEqual(['+Home', '+Fees', '+Academics', '+Profile']);
  });

  it('matches screens by position and kind when the set changes, and keeps the tapped index', async () => {
    const auth = signedInAuth('{"name":"Asha","roles":["student"]}');
    await renderScreen(MainShell, { holders: holdersWith(auth) });
    await fireEvent.press(screen.getByText('bump Home'));
    await fireEvent.press(tab('Profile'));
    mockEvents.length = 0;

    // Three entries now: index 3 shows (and highlights) the last one.
    await switchUser(auth, ['admin']);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Attendance', 'Profile']);
    expect(selectedTab()).toBe(tab('Profile'));
    expect(screen.getByText('Profile screen 0')).toBeTruthy();
    // Home stayed at position 0 and keeps its state; positions 1 and 2 changed kind.
    expect([...mockEvents].sort()).toEqual(['+Attendance', '+Profile', '-Academics', '-Fees', '-Profile']);
    expect(screen.getByText('Home screen 1', { includeHiddenElements: true })).toBeTruthy();

    // Back to four entries: the stored index 3 was never changed, so position 3 is shown.
    mockEvents.length = 0;
    await switchUser(auth, ['parent']);
    expect(selectedTab()).toBe(tab('Profile'));
    expect(screen.getAllByRole('tab')[3]).toBe(tab('Profile'));
    expect([...mockEvents].sort()).toEqual(['+Academics', '+Fees', '+Profile', '-Attendance', '-Profile']);
  });

  it('holds entries with navigators of their own side by side, and pages open on the root stack', async () => {
    await renderScreen(MainShell, {
      holders: holdersWith(signedInAuth('{"name":"Rahul","roles":["teacher"]}')),
      pages: { Settings: () => <Text>settings page</Text> },
    });
    // The first frame waits for the shown entry's screen alone; the others follow it.
    expect(mockEvents).toEqual(['+Home']);
    await waitFor(() => expect(mockEvents).toEqual(['+Home', '+Attendance', '+Academics', '+Profile']));
    await fireEvent.press(tab('Academics'));
    expect(screen.getByText('Academics screen 0')).toBeTruthy();
    await fireEvent.press(screen.getByText('settings from Academics'));
    expect(await screen.findByText('settings page')).toBeTruthy();
  });

  it('draws an entry chosen before the others are drawn at once, and keeps it', async () => {
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    await fireEvent.press(tab('Profile'));
    expect(screen.getByText('Profile screen 0')).toBeTruthy();
    await fireEvent.press(screen.getByText('bump Profile'));
    await fireEvent.press(tab('Home'));
    await waitFor(() => expect([...mockEvents].sort()).toEqual(['+Academics', '+Fees', '+Home', '+Profile']));
    await fireEvent.press(tab('Profile'));
    expect(screen.getByText('Profile screen 1')).toBeTruthy();
  });

  it('keeps an entry whose kind stays at its position', async () => {
    const auth = signedInAuth('{"name":"G","roles":["gate_keeper"]}');
    await renderScreen(MainShell, { holders: holdersWith(auth) });
    await fireEvent.press(tab('Attendance'));
    await fireEvent.press(screen.getByText('bump Attendance'));
    mockEvents.length = 0;
    await switchUser(auth, ['librarian']);
    expect(mockEvents.sort()).toEqual(['+Library', '-Gate']);
    expect(screen.getByText('Attendance screen 1')).toBeTruthy();
    expect(selectedTab()).toBe(tab('Attendance'));
  });
});

/** The window as the app sees it; useWindowDimensions follows a change at once. */
async function setWindow(width: number, height = 900) {
  await act(async () => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 }, screen: { width, height, scale: 2, fontScale: 1 } });
  });
}

const GLYPHS = MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>;
const glyph = (name: string) => String.fromCodePoint(GLYPHS[name]!);

const NAV_IDS = ['bottom-navigation', 'navigation-rail', 'navigation-drawer'];
const shownNav = () => NAV_IDS.filter((id) => screen.queryByTestId(id) !== null);

describe('MainShell in windows of every size class', () => {
  beforeEach(() => {
    mockEvents.length = 0;
  });
  afterAll(() => setWindow(390));

  it.each([
    [320, 'bottom-navigation'],
    [599, 'bottom-navigation'],
    [600, 'navigation-rail'],
    [839, 'navigation-rail'],
    [840, 'navigation-rail'],
    [1199, 'navigation-rail'],
    [1200, 'navigation-drawer'],
  ])('a window %i wide gets the %s, with the entries of the bottom navigation', async (width, id) => {
    await setWindow(width);
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    expect(shownNav()).toEqual([id]);
    const nav = screen.getByTestId(id);
    expect(within(nav).getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Fees', 'Academics', 'Profile']);
    expect(within(nav).getByRole('tab', { selected: true })).toBe(tab('Home'));
    // The selected entry shows its filled icon, the others their outlined one, in every form.
    expect(within(tab('Home')).getByText(glyph('home'), { includeHiddenElements: true })).toBeTruthy();
    expect(within(tab('Fees')).getByText(glyph('wallet-outline'), { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(tab('Fees'));
    expect(screen.getByText('Fees screen 0')).toBeTruthy();
    expect(within(nav).getByRole('tab', { selected: true })).toBe(tab('Fees'));
    expect(within(tab('Fees')).getByText(glyph('wallet'), { includeHiddenElements: true })).toBeTruthy();
    expect(within(tab('Home')).getByText(glyph('home-outline'), { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps every screen, its state and the selection when the window crosses the boundaries', async () => {
    await setWindow(390);
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    await fireEvent.press(tab('Fees'));
    await fireEvent.press(screen.getByText('bump Fees'));
    for (const [width, id] of [
      [700, 'navigation-rail'],
      [1280, 'navigation-drawer'],
      [599, 'bottom-navigation'],
      [600, 'navigation-rail'],
    ] as const) {
      await setWindow(width);
      expect(shownNav()).toEqual([id]);
      expect(screen.getByText('Fees screen 1')).toBeTruthy();
      expect(selectedTab()).toBe(tab('Fees'));
    }
    expect(mockEvents).toEqual(['+Home', '+Fees', '+Academics', '+Profile']);
  });

  it('gives the rail its 80, and messages no longer wait above a bottom bar that has gone', async () => {
    await setWindow(390);
    await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
    await act(async () =>
      fireEvent(screen.getByTestId('bottom-navigation').parent!, 'layout', { nativeEvent: { layout: { height: 80 } } }),
    );
    expect(messageBarLayout.below).toBe(80);
    await setWindow(800);
    expect(messageBarLayout.below).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('navigation-rail').props.style)).toMatchObject({ width: 80 });
  });
});
