// Home: tiles by role, what each tile opens, the header, the silent dashboard load and sign-out.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import * as fc from 'fast-check';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { parseJson } from '../src/json';
import { AppUser } from '../src/models/app_user';
import { ApiClient, ApiException } from '../src/services/api_client';
import { _captionSize, _columns, _roleLabel, _tilesFor, HomeScreen } from '../src/screens/home_screen';
import { jsonArbitrary } from './json_arbitrary';
import { holdersWith, renderScreen, signedInAuth } from './render';

const user = (roles: unknown[]) => AppUser.fromJson(parseJson(JSON.stringify({ id: 1, name: 'A', roles })));

const GATE = ['Security Gate', 'Attendance', 'Announcements', 'My Profile'];
const LIBRARY = ['Library', 'Attendance', 'Announcements', 'My Profile'];
const STUDENT = ['My Profile', 'Fees', 'Academics', 'Attendance', 'Certificates', 'Announcements', 'Downloads'];
const ADMIN = ['Dashboard', 'Announcements', 'Attendance', 'My Profile'];
const OTHER = ['My Profile', 'Attendance', 'Academics', 'Certificates', 'Announcements', 'Downloads'];

describe('_tilesFor', () => {
  it.each([
    [['gate_keeper'], GATE],
    [['librarian'], LIBRARY],
    [[{ name: 'librarian' }], LIBRARY],
    [['student'], STUDENT],
    [['parent'], STUDENT],
    [['admin'], ADMIN],
    [['super_admin'], ADMIN],
    [['principal'], ADMIN],
    [[], OTHER],
    [['teacher'], OTHER],
    // several roles: the home's own order (student or parent before administrator)
    [['student', 'gate_keeper'], GATE],
    [['admin', 'parent'], STUDENT],
    [['principal', 'student'], STUDENT],
    [['librarian', 'student'], LIBRARY],
    [['gate_keeper', 'librarian'], GATE],
  ])('roles %j give %j', (roles, titles) => {
    expect(_tilesFor(user(roles)).map((t) => t.title)).toEqual(titles);
  });

  it('opens a new page of the right kind for each tile', () => {
    const all = new Map<string, ReturnType<typeof _tilesFor>[number]>();
    for (const roles of [['gate_keeper'], ['librarian'], ['student'], ['admin']]) {
      for (const t of _tilesFor(user(roles))) all.set(t.title, t);
    }
    const opened = (title: string) => {
      const push = jest.fn();
      all.get(title)!.onTap({ push } as never);
      return push.mock.calls;
    };
    expect(Object.fromEntries([...all.keys()].map((k) => [k, opened(k)]))).toEqual({
      'My Profile': [['Profile']],
      Fees: [['Fees']],
      Academics: [['Academics']],
      Attendance: [['Attendance']],
      Certificates: [['Certificates']],
      Announcements: [['Announcements']],
      Downloads: [['FeatureList', { title: 'Downloads', endpoint: '/mobile/downloads' }]],
      'Security Gate': [['SecurityGate']],
      Library: [['Library']],
      Dashboard: [['FeatureList', { title: 'Dashboard', endpoint: '/mobile/admin' }]],
    });
  });

  it.each([
    [0, 13],
    [118, 13],
    [101, 11.54],
    [60, 10],
  ])('captions of a tile %i wide are %f', (width, size) => {
    expect(_captionSize(width, _tilesFor(user(['student'])))).toBeCloseTo(size, 2);
  });

  // Grid widths: phones of 320 to 480 (less the page's 32), a tablet beside its rail, 1280 beside the
  // drawer, 1199 beside the rail; seven, six or four tiles.
  it.each([
    [288, 7, 3],
    [380, 7, 3],
    [448, 7, 3],
    [448, 4, 3],
    [656, 7, 4],
    [656, 6, 3],
    [656, 4, 4],
    [968, 7, 7],
    [968, 6, 6],
    [968, 4, 4],
    [1087, 7, 7],
  ])('a grid %i wide with %i tiles has %i columns, rows as even as they go', (width, count, columns) => {
    expect(_columns(width, count)).toBe(columns);
    const rows = Math.ceil(count / columns);
    // No row short by more than one tile, unless three columns (the phone's) leave it so.
    if (columns > 3) expect(rows * columns - count).toBeLessThan(rows);
    expect((width - 12 * (columns - 1)) / columns).toBeGreaterThanOrEqual(columns > 3 ? 120 : 0);
  });

  it.each([
    ['gate_keeper', 'Gate Keeper'],
    ['super_admin', 'Super Admin'],
    ['user', 'User'],
  ])('role %s is shown as %s', (role, label) => {
    expect(_roleLabel(role)).toBe(label);
  });
});

function FeatureListProbe() {
  const params = useRoute().params;
  return <Text>{`list ${JSON.stringify(params)}`}</Text>;
}

const signedIn = (json: string) => holdersWith(signedInAuth(json));

describe('HomeScreen', () => {
  let get: jest.SpyInstance;
  beforeEach(() => {
    get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(parseJson('{"data":{"greeting":"hi"}}'));
  });
  afterEach(() => get.mockRestore());

  it('loads the dashboard once on creation and shows the header and tiles of the user', async () => {
    await renderScreen(HomeScreen, { holders: signedIn('{"name":"Suresh Kumar","roles":["gate_keeper","student"]}') });
    expect(get.mock.calls).toEqual([['/mobile/dashboard']]);
    expect(screen.getByText('CMS by Halvio')).toBeTruthy();
    expect(screen.getByText('Suresh Kumar')).toBeTruthy();
    expect(screen.getByText('Gate Keeper')).toBeTruthy();
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByText('Quick Actions')).toBeTruthy();
    const grid = screen.getByTestId('tile-grid');
    const captions = screen.getAllByRole('button').filter((b) => GATE.includes(b.props.accessibilityLabel));
    expect(captions.map((b) => b.props.accessibilityLabel)).toEqual(GATE);
    // three per row
    expect(grid.children.map((row) => (row as { children: unknown[] }).children.length)).toEqual([3, 3]);
  });

  it('tiles are flat cards of radius 14 with a one-unit border in the outline-variant colour, drawn by the card itself', async () => {
    await renderScreen(HomeScreen, { holders: signedIn('{"name":"A","roles":["librarian"]}') });
    const cards = screen.getAllByTestId('card-container').map((o) => StyleSheet.flatten(o.props.style));
    expect(cards).toHaveLength(LIBRARY.length);
    for (const o of cards) {
      expect(o).toMatchObject({ borderColor: MD3LightTheme.colors.outlineVariant, borderWidth: 1, borderRadius: 14 });
    }
    // No outline layer above the tile's text: it hides the text from contrast checkers.
    expect(screen.queryAllByTestId('card-outline')).toHaveLength(0);
  });

  it('a tile opens its page on the stack with the parameters', async () => {
    await renderScreen(HomeScreen, { holders: signedIn('{"name":"Anita","roles":["admin"]}'), pages: { FeatureList: FeatureListProbe } });
    await fireEvent.press(screen.getByRole('button', { name: 'Dashboard' }));
    expect(await screen.findByText('list {"title":"Dashboard","endpoint":"/mobile/admin"}')).toBeTruthy();
  });

  it.each([
    ['{"name":"asha","photo_url":"https://x.example/a.jpg","roles":[]}', null, 'https://x.example/a.jpg', 'User'],
    ['{"name":"asha","photo_url":"/storage/a.jpg","roles":["super_admin"]}', 'A', null, 'Super Admin'],
    ['{"name":"","photo":"photos/a.jpg"}', '?', null, 'User'],
    ['{"name":"émile","photo_url":null,"photo":"http://x/p.png","roles":["librarian"]}', null, 'http://x/p.png', 'Librarian'],
    ['{"name":"ölaf","roles":[{"name":"gate_keeper"}]}', 'Ö', null, 'Gate Keeper'],
  ])('header of %s: letter %s, photo %s, chip %s', async (json, letter, photo, chip) => {
    await renderScreen(HomeScreen, { holders: signedIn(json) });
    const avatar = screen.getByTestId('avatar');
    if (photo) {
      expect(screen.getByTestId('avatar-photo').props.source).toEqual({ uri: photo });
      expect(avatar.children.filter((c) => typeof c !== 'string' && c.type === 'Text')).toHaveLength(0);
    } else {
      expect(screen.queryByTestId('avatar-photo')).toBeNull();
      expect(screen.getByText(letter!)).toBeTruthy();
    }
    expect(screen.getByText(chip)).toBeTruthy();
  });

  it('a failing dashboard shows nothing different; the pull indicator lasts until the request ends', async () => {
    let finish: (v: null) => void = () => undefined;
    get.mockReset();
    get.mockRejectedValueOnce(new ApiException('Network error. Please check your connection.'));
    get.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await renderScreen(HomeScreen, { holders: signedIn('{"name":"Asha Rao","roles":["student"]}') });
    await act(async () => undefined);
    expect(screen.queryByText(/Network error/)).toBeNull();
    expect(screen.queryByTestId('progress')).toBeNull();
    const scroll = () => screen.getByTestId('home-scroll');
    expect(scroll().props.refreshControl.props.refreshing).toBe(false);

    await act(async () => scroll().props.refreshControl.props.onRefresh());
    expect(get).toHaveBeenCalledTimes(2);
    expect(scroll().props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Downloads' })).toBeTruthy();

    await act(async () => finish(null));
    expect(scroll().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText(/Network error/)).toBeNull();
  });

  it('the pull indicator also ends when the request fails', async () => {
    await renderScreen(HomeScreen, { holders: signedIn('{"name":"Asha","roles":["student"]}') });
    let fail: (e: Error) => void = () => undefined;
    get.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const scroll = () => screen.getByTestId('home-scroll');
    await act(async () => scroll().props.refreshControl.props.onRefresh());
    expect(scroll().props.refreshControl.props.refreshing).toBe(true);
    await act(async () => fail(new ApiException('The request timed out.')));
    expect(scroll().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText('The request timed out.')).toBeNull();
  });

  describe('sign-out dialog', () => {
    async function openDialog() {
      const auth = signedInAuth('{"name":"Asha","roles":["student"]}');
      const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
      await renderScreen(HomeScreen, { holders: holdersWith(auth) });
      await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
      return logout;
    }

    it.each([
      [320, 272],
      [390, 342],
      [1280, 560],
    ])('in a window %i wide it is %i wide, at least 24 from both edges and centred', async (width, dialogWidth) => {
      const window = Dimensions.get('window');
      await act(async () => Dimensions.set({ window: { ...window, width }, screen: { ...window, width } }));
      try {
        await openDialog();
        const box = StyleSheet.flatten(screen.getByTestId('modal-surface').props.style);
        expect(box).toMatchObject({ width: dialogWidth, marginHorizontal: 0, alignSelf: 'center' });
      } finally {
        await act(async () => Dimensions.set({ window, screen: window }));
      }
    });

    it('Cancel closes it and stays signed in', async () => {
      const logout = await openDialog();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
      expect(logout).not.toHaveBeenCalled();
    });

    it('tapping outside closes it and stays signed in', async () => {
      const logout = await openDialog();
      await fireEvent.press(screen.getByLabelText('Close modal'));
      await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
      expect(logout).not.toHaveBeenCalled();
    });

    it('Logout closes it and signs out', async () => {
      const logout = await openDialog();
      const buttons = screen.getAllByRole('button', { name: 'Logout' });
      await fireEvent.press(buttons[buttons.length - 1]!);
      expect(logout).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    });
  });

  it('draws for any user record the server might send', async () => {
    const userJson = jsonArbitrary({ keys: ['name', 'roles', 'role', 'photo_url', 'photo', 'email'] });
    await fc.assert(
      fc.asyncProperty(userJson, async (json) => {
        const u = AppUser.fromJson(json);
        const auth = signedInAuth();
        Object.assign(auth as unknown as Record<string, unknown>, { _user: u });
        const r = await renderScreen(HomeScreen, { holders: holdersWith(auth) });
        expect(screen.getByText('Quick Actions')).toBeTruthy();
        // name and role may read the same ("User"), so both may match
        expect(screen.getAllByText(_roleLabel(u.primaryRole)).length).toBeGreaterThan(0);
        if (u.name !== '') expect(screen.getAllByText(u.name, { normalizer: (t) => t }).length).toBeGreaterThan(0);
        const expected = _tilesFor(u).map((t) => t.title);
        for (const t of expected) expect(screen.getByRole('button', { name: t })).toBeTruthy();
        await r.unmount();
      }),
      { numRuns: 40 },
    );
  });
});
