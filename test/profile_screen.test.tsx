// Profile: the record choice, the three detail cards and their filters, the header, and its app bar.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Json, JsonMap, parseJson } from '../src/json';
import { ApiClient, ApiException } from '../src/services/api_client';
import { _profileView, _readProfile, _rows, ProfileScreen } from '../src/screens/profile_screen';
import { jsonArbitrary } from './json_arbitrary';
import { holdersWith, renderScreen, signedInAuth } from './render';

const map = (text: string) => parseJson(text) as JsonMap;

describe('_readProfile', () => {
  it.each(['[]', 'null', '"x"', '{"data":[]}', '{"data":"x"}', '{"data":3}'])('%s fails the load', (text) => {
    expect(() => _readProfile(parseJson(text))).toThrow();
  });

  it.each([
    ['{}', '{}'],
    ['{"data":null}', '{}'],
    ['{"data":{"user":{"name":"A"}}}', '{"user":{"name":"A"}}'],
  ])('%s gives %s', (text, result) => {
    expect(_readProfile(parseJson(text))).toEqual(parseJson(result));
  });
});

describe('_profileView', () => {
  it.each([
    ['{"student":{},"staff":{}}', ['Student Details', 'Staff Details']],
    ['{"staff":{},"student":{}}', ['Student Details', 'Staff Details']],
    ['{"student":{"roll_no":1}}', ['Student Details']],
    ['{"staff":{"designation":"HOD"},"student":null}', ['Staff Details']],
    ['{"student":[],"staff":"x","user":{"email":"a@b"}}', ['Account']],
    ['{}', ['Account']],
  ])('%s shows the cards %j', (result, titles) => {
    expect(_profileView(map(result), 'Asha').sections.map((s) => s.title)).toEqual(titles);
  });

  it.each([
    ['{"user":{"name":"Ravi"}}', 'Asha', 'Ravi'],
    ['{"user":{"name":null}}', 'Asha', 'Asha'],
    ['{"user":"Ravi"}', 'Asha', 'Asha'],
    ['{"user":{"name":7}}', 'Asha', '7'],
    ['{"user":{"name":""}}', 'Asha', ''],
    ['{}', null, 'User'],
  ])('%s with signed-in name %j is called %j', (result, signedIn, name) => {
    expect(_profileView(map(result), signedIn).name).toBe(name);
  });

  it.each([
    ['{"photo_url":"https://x/a.jpg","photo":"b"}', 'https://x/a.jpg'],
    ['{"photo_url":null,"photo":"/p/b.jpg"}', '/p/b.jpg'],
    ['{"photo":5}', '5'],
    ['{}', null],
  ])('user %s has the photo %j', (user, photo) => {
    expect(_profileView(map(`{"user":${user}}`), 'A').photo).toBe(photo);
  });

  it('the Account card reads the user record', () => {
    const view = _profileView(map('{"user":{"email":"a@college.example","phone":"+91 1"}}'), 'A');
    expect(view.email).toBe('a@college.example');
    expect(_rows(view.sections[0]!.record, view.sections[0]!.keys)).toEqual([
      { label: 'Email', value: 'a@college.example' },
      { label: 'Phone', value: '+91 1' },
    ]);
  });
});

describe('_rows', () => {
  it('takes the keys in their order, leaves out null and empty values and keeps values as sent', () => {
    const student = map(
      '{"section":"","class":null,"roll_no":12,"student_id":"STU1","blood_group":"O+","extra":"x","gender":false,"phone":{"a":1},"father_name":0.5}',
    );
    expect(
      _rows(student, ['student_id', 'roll_no', 'course', 'class', 'section', 'admission_number', 'gender', 'blood_group', 'phone', 'father_name']),
    ).toEqual([
      { label: 'Student Id', value: 'STU1' },
      { label: 'Roll No', value: '12' },
      { label: 'Gender', value: 'false' },
      { label: 'Blood Group', value: 'O+' },
      { label: 'Phone', value: '{a: 1}' },
      { label: 'Father Name', value: '0.5' },
    ]);
  });
});

function SettingsProbe() {
  return <Text>settings page</Text>;
}

const STUDENT = '{"id":1,"name":"Asha Rao","roles":["student"]}';

async function openWith(get: () => Promise<Json>, userJson = STUDENT) {
  jest.spyOn(ApiClient.instance, 'get').mockImplementation(get);
  const auth = signedInAuth(userJson);
  const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
  await renderScreen(ProfileScreen, { holders: holdersWith(auth), pages: { Settings: SettingsProbe } });
  await act(async () => undefined);
  return { logout };
}

const card = (title: string) => screen.getByLabelText(title);
const cardTexts = (title: string) =>
  (function collect(node: { children: unknown[] }): string[] {
    return node.children.flatMap((c) => (typeof c === 'string' ? [c] : collect(c as { children: unknown[] })));
  })(card(title));

describe('ProfileScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the progress while loading, from one request', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockImplementation(() => new Promise(() => undefined));
    await renderScreen(ProfileScreen, { holders: holdersWith(signedInAuth(STUDENT)) });
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(get.mock.calls).toEqual([['/mobile/profile']]);
  });

  it('with student and staff records shows both cards, student first, and no Account card', async () => {
    await openWith(async () =>
      parseJson(`{"data":{
        "user":{"name":"Rahul Verma","email":"teacher@college.example","photo_url":"https://photos.example/r.jpg"},
        "student":{"student_id":"STU1","roll_no":12,"class":null,"section":"","course":"B.Sc.","date_of_birth":"2004-01-01"},
        "staff":{"employee_id":"EMP1007","designation":"Assistant Professor","joining_date":"2019-07-15"}}}`),
    );
    expect(screen.getByText('Rahul Verma')).toBeTruthy();
    expect(screen.getByText('teacher@college.example')).toBeTruthy();
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({ uri: 'https://photos.example/r.jpg' });
    expect(screen.queryByText('R')).toBeNull();
    expect(cardTexts('Student Details')).toEqual(['Student Details', 'Student Id', 'STU1', 'Roll No', '12', 'Course', 'B.Sc.']);
    expect(cardTexts('Staff Details')).toEqual([
      'Staff Details',
      'Employee Id',
      'EMP1007',
      'Designation',
      'Assistant Professor',
      'Joining Date',
      '2019-07-15',
    ]);
    expect(screen.queryByText('Account')).toBeNull();
    const titles = screen.getAllByText(/Details$/).map((t) => t.props.children);
    expect(titles).toEqual(['Student Details', 'Staff Details']);
  });

  it('without either record shows the Account card and the initial for a relative photo', async () => {
    await openWith(async () => parseJson('{"data":{"user":{"name":"meera","email":"m@x","phone":"+91 3","photo_url":"/storage/m.jpg"}}}'));
    expect(cardTexts('Account')).toEqual(['Account', 'Email', 'm@x', 'Phone', '+91 3']);
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText('M')).toBeTruthy();
  });

  it('stacks the header: circle of radius 44, 12 to the name, the e-mail right under it, 20 to the card', async () => {
    await openWith(async () => parseJson('{"data":{"user":{"name":"Meera","email":"m@x"},"staff":{}}}'));
    const flat = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(flat('Meera')).toMatchObject({ marginTop: 12, fontSize: 20, fontWeight: 'bold' });
    const email = flat('m@x');
    for (const side of ['margin', 'marginTop', 'marginVertical', 'paddingTop', 'padding', 'paddingVertical'] as const) {
      expect(email[side] ?? 0).toBe(0);
    }
    const header = screen.getByTestId('avatar').parent;
    expect(StyleSheet.flatten(header?.props.style)).toMatchObject({ alignItems: 'center', marginBottom: 20 });
    expect(StyleSheet.flatten(screen.getByTestId('avatar').props.style)).toMatchObject({ width: 88, borderRadius: 44 });
  });

  it('an empty details card says so', async () => {
    await openWith(async () => parseJson('{"data":{"user":{"name":"A","email":null,"phone":""},"staff":{}}}'));
    expect(cardTexts('Staff Details')).toEqual(['Staff Details', 'No details available.']);
  });

  it("with the network down shows the signed-in user's name, an empty e-mail and an empty Account card", async () => {
    await openWith(async () => {
      throw new ApiException('Network error. Please check your connection.');
    });
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(cardTexts('Account')).toEqual(['Account', 'No details available.']);
    expect(screen.queryByText(/Network error/)).toBeNull();
  });

  it('an answer of the wrong shape counts as an empty profile', async () => {
    await openWith(async () => parseJson('{"data":[{"user":{"name":"X"}}]}'), '{"name":"","roles":[]}');
    expect(screen.getByText('?')).toBeTruthy();
    expect(cardTexts('Account')).toEqual(['Account', 'No details available.']);
  });

  it('signs out at once from the app bar', async () => {
    const { logout } = await openWith(async () => parseJson('{"data":{}}'));
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
  });

  it.each(['Settings', 'Logout'])('a long press on %s shows its tooltip and does not act', async (name) => {
    const { logout } = await openWith(async () => parseJson('{"data":{}}'));
    expect(screen.queryByText(name)).toBeNull();
    await fireEvent(screen.getByRole('button', { name }), 'longPress');
    expect(screen.getByText(name)).toBeTruthy();
    await fireEvent(screen.getByRole('button', { name }), 'pressOut');
    // It stays a moment after the finger lifts, then goes.
    await waitFor(() => expect(screen.queryByText(name)).toBeNull(), { timeout: 3000 });
    expect(logout).not.toHaveBeenCalled();
    expect(screen.queryByText('settings page')).toBeNull();
  });

  it('a press while the tooltip shows takes it away at once', async () => {
    await openWith(async () => parseJson('{"data":{}}'));
    await fireEvent(screen.getByRole('button', { name: 'Settings' }), 'longPress');
    await fireEvent(screen.getByRole('button', { name: 'Settings' }), 'pressOut');
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('settings page')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
  });

  it('opens Settings on the stack', async () => {
    await openWith(async () => parseJson('{"data":{}}'));
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('settings page')).toBeTruthy();
  });

  it('draws any answer and always shows a name and a details card', async () => {
    const responses = jsonArbitrary({
      keys: ['user', 'student', 'staff', 'name', 'email', 'photo_url', 'photo', 'phone', 'roll_no', 'designation'],
    });
    await fc.assert(
      fc.asyncProperty(responses, async (response) => {
        jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(response);
        const auth = signedInAuth(STUDENT);
        const r = await renderScreen(ProfileScreen, { holders: holdersWith(auth) });
        await act(async () => undefined);
        let result: JsonMap = new Map();
        try {
          result = _readProfile(response);
        } catch {
          // a failed load shows an empty profile
        }
        const view = _profileView(result, 'Asha Rao');
        if (view.name !== '') expect(screen.getAllByText(view.name, { normalizer: (t) => t }).length).toBeGreaterThan(0);
        for (const s of view.sections) expect(card(s.title)).toBeTruthy();
        await r.unmount();
        jest.restoreAllMocks();
      }),
      { numRuns: 40 },
    );
  });
});
