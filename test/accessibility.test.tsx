// What a screen reader finds on Android: every touchable has a role and a name, and each screen's
// actions are found by role and name; decorative icons are neither focusable nor announced.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  computeAccessibleName,
  getRole,
  isHiddenFromAccessibility,
} from '@testing-library/react-native/dist/helpers/accessibility';
import React from 'react';
import { DatePickerDialog, DATE_PICKER_TITLE, TYPED_DATE_NAME } from '../src/components/date_picker';
import { messages } from '../src/components/message_bar';
import { Json, parseJson } from '../src/json';
import { AcademicsScreen } from '../src/screens/academics_screen';
import { AttendanceScreen } from '../src/screens/attendance_screen';
import { CertificatesScreen } from '../src/screens/certificates_screen';
import { FeatureListScreen } from '../src/screens/feature_list_screen';
import { FeesScreen } from '../src/screens/fees_screen';
import { GateScreen } from '../src/screens/gate_screen';
import { HomeScreen } from '../src/screens/home_screen';
import { LibraryScreen } from '../src/screens/library_screen';
import { LoginScreen } from '../src/screens/login_screen';
import { MainShell } from '../src/screens/main_shell';
import { OtpScreen } from '../src/screens/otp_screen';
import { ProfileScreen } from '../src/screens/profile_screen';
import { SettingsScreen } from '../src/screens/settings_screen';
import { ApiClient } from '../src/services/api_client';
import { holdersWith, renderScreen, signedInAuth } from './render';

type Instance = NonNullable<typeof screen.root>;

/**
 * Bodies by exact GET path. Names expected further down come from these values: R7 in "Download
 * receipt R7", the certificate's type in its download button, `attendance_today` as "Attendance
 * Today". A change here has to be carried over there.
 */
const ANSWERS: Record<string, string> = {
  '/mobile/dashboard': '{}',
  '/mobile/profile': '{"data":{"user":{"name":"Asha Rao","email":"asha@college.example"},"student":{"roll_no":12}}}',
  '/mobile/fees': `{"data":{"summary":{"total_due":100,"total_paid":5},
    "fees":[{"id":2,"title":"Hostel Fee","total_amount":105,"paid_amount":5,"balance":100,"status":"partial","can_collect":true}],
    "payments":[{"id":7,"amount":5,"receipt_number":"R7","download_url":"https://cms.example/r/7.pdf"}]}}`,
  '/mobile/certificates': `{"data":{"can_request":true,"certificates":[
    {"id":4,"type":"Bonafide Certificate","status":"Generated","status_key":"generated","has_pdf":true,"download_url":"https://cms.example/c/4.pdf"}]}}`,
  '/mobile/academics': `{"data":{"course":{"course":"B.Sc.","subjects":[{"name":"Data Structures","code":"CS201"}]},
    "results":[{"id":31,"exam":"Mid-Term","status":"pass","download_url":"https://cms.example/rc/31.pdf"}]}}`,
  '/mobile/library': `{"data":{"books":[{"title":"Computer Networks","available_copies":3}],
    "issues":[{"id":5,"book":"Computer Networks","student":"Kiran Patel","status":"issued"}]}}`,
  '/mobile/admin': '{"data":{"institution":"Halvio College","attendance_today":{"present":1102}}}',
  '/attendance/today-status': '{"data":{"status":"present","checked_in":true}}',
  '/attendance/my-attendance': '{"data":[{"date":"2026-03-02","status":"present"}]}',
  '/security/log': '{"data":[{"user_name":"Asha Rao","type":"entry","method":"manual"}]}',
};

beforeEach(() => {
  // The message bar's list is shared by the whole module, so a message left by one test would show
  // up in the next.
  messages.clear();
  // Has to come before the spy below; restoring afterwards would remove that spy and let the real
  // `get` through.
  jest.restoreAllMocks();
  jest.spyOn(ApiClient.instance, 'get').mockImplementation(async (path: string): Promise<Json> => {
    const answer = ANSWERS[path];
    // Inside an async function this becomes a rejected promise, so the screen sees a failed load
    // for a path that has no entry.
    if (answer === undefined) throw new Error(`unexpected GET ${path}`);
    // Parsed anew for each call, so no two screens share the same Map.
    return parseJson(answer);
  });
});

/** Every element below `root`, itself included. */
function hostsOf(root: Instance): Instance[] {
  // Depth first, parent before children, which gives the list in tree order. Text children are
  // plain strings and are left out.
  const out: Instance[] = [root];
  for (const child of root.children) if (typeof child !== 'string') out.push(...hostsOf(child as Instance));
  return out;
}

/** Host elements a finger can press: they answer presses or clicks. */
function touchables(root: Instance): Instance[] {
  // Goes by the handlers, not by the role, so that a touchable without a role is still caught.
  return hostsOf(root).filter((node) => {
    const p = node.props as Record<string, unknown>;
    return typeof node.type === 'string' && (typeof p.onClick === 'function' || typeof p.onResponderRelease === 'function');
  });
}

/** Every touchable TalkBack can reach, as "role: name"; one without role or name reads "?". */
function announcedTouchables(): string[] {
  // Only an explicit `accessible={false}` takes an element out; one that leaves the prop unset
  // still counts as reachable.
  return touchables(screen.container)
    .filter((t) => (t.props as { accessible?: boolean }).accessible !== false && !isHiddenFromAccessibility(t))
    .map((t) => {
      const role = getRole(t);
      // Icon glyphs are private-use characters, not words.
      const name = (computeAccessibleName(t) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      // A missing role or blank name turns into "?", for example "button: ?". The test looks for
      // "?" anywhere in the string, so no real name on these screens may contain one.
      return `${role === 'none' ? '?' : role}: ${name === '' ? '?' : name}`;
    });
}

/**
 * Returns the press's promise. Callers await it so that the new tab is drawn before they look for
 * its content.
 */
const pressTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/** Screens, what to do before looking, and the touchables they must offer by role and name. */
const SCREENS: [string, () => Promise<void>, [string, string][]][] = [
  [
    'sign-in (the field icons are decoration)',
    async () => {
      await renderScreen(LoginScreen);
    },
    [
      ['button', 'Show password'],
      ['button', 'Sign In'],
    ],
  ],
  [
    'the e-mail code step',
    async () => {
      await renderScreen(OtpScreen);
    },
    [
      ['button', 'Back'],
      ['button', 'Verify'],
    ],
  ],
  [
    'home tiles and the app bar',
    async () => {
      // Nothing is awaited after the render, so the tiles have to be there without waiting for a
      // particular text.
      await renderScreen(HomeScreen);
    },
    [
      ['button', 'Logout'],
      ...['My Profile', 'Fees', 'Academics', 'Attendance', 'Certificates', 'Announcements', 'Downloads'].map(
        (t): [string, string] => ['button', t],
      ),
    ],
  ],
  [
    'the bottom navigation',
    async () => {
      // The shell is given a signed-in user with the role student, and the four tabs below are
      // those expected for that user.
      await renderScreen(MainShell, { holders: holdersWith(signedInAuth('{"name":"Asha","roles":["student"]}')) });
      await screen.findAllByText('Quick Actions');
    },
    ['Home', 'Fees', 'Academics', 'Profile'].map((t): [string, string] => ['tab', t]),
  ],
  [
    'fees: online payment and receipts',
    async () => {
      await renderScreen(FeesScreen);
      // Waits for the loaded state. The receipt button is named after a payment in the answer, so
      // it cannot exist earlier.
      await screen.findByText('Total Due');
    },
    [
      ['button', 'Pay Online'],
      ['button', 'Download receipt R7'],
    ],
  ],
  [
    'certificates: the download and the request button',
    async () => {
      await renderScreen(CertificatesScreen);
      await screen.findByText('Bonafide Certificate');
    },
    [
      ['button', 'Download certificate Bonafide Certificate'],
      ['button', 'Request'],
    ],
  ],
  [
    'the certificate request sheet',
    async () => {
      await renderScreen(CertificatesScreen);
      // The sheet is not in the first view. It is opened by a press, and its title is awaited
      // before its buttons are looked up.
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
      await screen.findByText('Request Certificate');
    },
    [
      ['button', 'Certificate Type'],
      ['button', 'Submit Request'],
    ],
  ],
  [
    'academics: tabs and the report card',
    async () => {
      await renderScreen(AcademicsScreen);
      // A subject from the answer proves that the load is over; only then is the tab switched to
      // the one with the report card.
      await screen.findByText('Data Structures');
      await pressTab('Results');
      await screen.findByText('Mid-Term');
    },
    [
      ...['Subjects', 'Timetable', 'Exams', 'Results'].map((t): [string, string] => ['tab', t]),
      ['button', 'Report card'],
    ],
  ],
  [
    'library: the issued books and the Issue Book button',
    async () => {
      await renderScreen(LibraryScreen);
      await screen.findByText('Computer Networks');
      await pressTab('Issued');
      // A pattern, because the borrower's name may be part of a longer line and a plain string
      // would have to match the whole text.
      await screen.findByText(/Kiran Patel/);
    },
    [
      ['tab', 'Books'],
      ['tab', 'Issued'],
      ['button', 'Return'],
      ['button', 'Issue Book'],
    ],
  ],
  [
    'the Issue Book sheet',
    async () => {
      await renderScreen(LibraryScreen);
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Issue Book' })));
      await screen.findByText('Issue a Book');
    },
    [
      ['button', 'Close'],
      ['button', 'Issue'],
    ],
  ],
  [
    'attendance today',
    async () => {
      await renderScreen(AttendanceScreen);
      // "present" comes from the today-status answer, so this waits for that request, not just for
      // the tab bar.
      await screen.findByText('Status: present');
    },
    [
      ...['Today', 'History', 'Apply Leave'].map((t): [string, string] => ['tab', t]),
      ['button', 'Face Check-in'],
      ['button', 'Face Check-out'],
      ['button', 'Register / Update My Face'],
    ],
  ],
  [
    'the leave form',
    async () => {
      await renderScreen(AttendanceScreen);
      await screen.findByText('Status: present');
      // The leave form sits on another tab, so its buttons are looked for only after the switch
      // and a wait for the submit button.
      await pressTab('Apply Leave');
      await screen.findByRole('button', { name: 'Submit Leave Application' });
    },
    [
      ['button', 'From: Select date'],
      ['button', 'To: Select date'],
      ['button', 'Duration: Full Day'],
      ['button', 'Submit Leave Application'],
    ],
  ],
  [
    'the gate form',
    async () => {
      await renderScreen(GateScreen);
      await screen.findByText('Log a person at the gate');
    },
    [
      ['tab', 'Log Entry/Exit'],
      ['tab', 'Gate Log'],
      ['button', 'Entry'],
      ['button', 'Exit'],
    ],
  ],
  [
    'a generic list with a folded object',
    async () => {
      // The endpoint has to be a key of ANSWERS. Its `attendance_today` value is itself an object,
      // which the list shows as a button named after the key.
      await renderScreen(FeatureListScreen, { params: { title: 'Dashboard', endpoint: '/mobile/admin' } });
      await screen.findByText('Institution');
    },
    [
      ['button', 'Attendance Today'],
    ],
  ],
  [
    'profile actions',
    async () => {
      await renderScreen(ProfileScreen);
      await screen.findByText('Student Details');
    },
    [
      ['button', 'Settings'],
      ['button', 'Logout'],
    ],
  ],
  [
    'settings',
    async () => {
      await renderScreen(SettingsScreen);
    },
    [
      ['radio', 'System default'],
      ['radio', 'Light'],
      ['radio', 'Dark'],
      ['button', 'Logout'],
    ],
  ],
];

describe('touchables on Android', () => {
  it.each(SCREENS)('%s: each found by role and name, none without either', async (_, open, expected) => {
    await open();
    for (const [role, name] of expected) {
      // Several matches are fine, since a name may occur twice on a screen. With no match the
      // query itself throws.
      expect(screen.getAllByRole(role, { name }).length).toBeGreaterThan(0);
    }
    const announced = announcedTouchables();
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the offending entries.
    expect(announced.filter((a) => a.includes('?'))).toEqual([]);
    // Stricter than the role query above: the element must also answer presses and be reachable,
    // not merely carry the role and name.
    for (const [role, name] of expected) expect(announced).toContain(`${role}: ${name}`);
  });

  it('sign-in: only the password toggle and Sign In are buttons; the field icons take no focus', async () => {
    await renderScreen(LoginScreen);
    const names = screen.getAllByRole('button').map((b) => computeAccessibleName(b));
    // The whole list is compared, so an additional button on the form fails here even if it has a
    // proper name.
    expect(names).toEqual(['Show password', 'Sign In']);
    // `announcedTouchables` drops hidden elements, so these are collected directly. Hiding them is
    // not enough: they must also refuse focus, which the loop below checks.
    const hiddenIcons = touchables(screen.container).filter((t) => isHiddenFromAccessibility(t));
    expect(hiddenIcons).toHaveLength(2);
    for (const icon of hiddenIcons) expect(icon.props).toMatchObject({ focusable: false, accessible: false });
  });

  /** The name of the closest element with the menu role around a menu item (null: none). */
  const menuAround = (item: Instance): string | null => {
    // Climbs from the item's parent to the root and stops at the nearest menu. A menu without a
    // name gives "", which keeps it apart from null, where no menu was found.
    for (let node: Instance | null = item.parent; node; node = node.parent) {
      const p = node.props as { role?: string; 'aria-label'?: string };
      if (p.role === 'menu') return p['aria-label'] ?? '';
    }
    return null;
  };

  it('menus: the certificate types sit in a named menu', async () => {
    await renderScreen(CertificatesScreen);
    // The find query waits, as the button may appear only once the certificates answer has
    // arrived.
    await fireEvent.press(await screen.findByRole('button', { name: 'Request' }));
    await screen.findByText('Request Certificate');
    await fireEvent.press(screen.getByRole('button', { name: 'Certificate Type' }));
    const types = await screen.findAllByRole('menuitem');
    expect(types).toHaveLength(13);
    // The set folds thirteen equal names into one. A single item outside the menu would add null,
    // and one in an unnamed menu would add "".
    expect(new Set(types.map(menuAround))).toEqual(new Set(['Certificate Type']));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Conduct' }));
    // The chosen type is part of the button's name; the drawn field inside is not announced.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Certificate Type: Conduct' })).toBeTruthy());
    // Queries skip hidden elements by default, so null means the field is out of a screen reader's
    // reach, not that it is undrawn.
    expect(screen.queryByDisplayValue('Conduct')).toBeNull();
  });

  it('tab labels are drawn once, so a tab reads its name once', async () => {
    await renderScreen(GateScreen);
    await screen.findByText('Log a person at the gate');
    expect(screen.getAllByText('Gate Log')).toHaveLength(1);
    // A second copy of the label inside the tab could be joined into the computed name, so the
    // name is compared exactly.
    expect(computeAccessibleName(screen.getByRole('tab', { name: 'Gate Log' }))).toBe('Gate Log');
  });

  it('the date picker is a dialog with a name, and its typed-date field has one', async () => {
    // `renderScreen` takes a component, hence the small wrapper. Months count from zero, so the
    // date is 4 March 2026.
    await renderScreen(() => (
      <DatePickerDialog visible locale="en" date={new Date(2026, 2, 4)} onDismiss={() => {}} onConfirm={() => {}} />
    ));
    // Looks for the window by its type, because the name has to sit on the Modal itself and not
    // only on something inside it.
    const modals = hostsOf(screen.container).filter((n) => n.type === 'Modal');
    expect(modals.map((m) => m.props['aria-label'])).toContain(DATE_PICKER_TITLE);
    expect(await screen.findAllByLabelText(DATE_PICKER_TITLE)).not.toHaveLength(0);
    // The typed-date field is reached by switching the picker to its text mode; the calendar view
    // comes first.
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Type in date' })));
    expect(await screen.findByPlaceholderText(TYPED_DATE_NAME)).toBeTruthy();
  });
});

describe('dialogs, headings, icons and errors on Android', () => {
  /** The host elements with a role, as "role: name" (hidden ones included). */
  const withRole = (role: string) =>
    hostsOf(screen.container)
      .filter((n) => typeof n.type === 'string' && (n.props as { role?: string }).role === role)
      .map((n) => `${role}: ${(n.props as { 'aria-label'?: string })['aria-label'] ?? computeAccessibleName(n)}`);

  it.each<[string, () => Promise<void>, string]>([
    [
      'the sign-out dialog on home',
      async () => {
        await renderScreen(HomeScreen);
        // The press opens the confirmation dialog, whose title has the same text as the button.
        // That is why the checks below go by the modal window and not by the text.
        await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      },
      'Logout',
    ],
    [
      'the sign-out dialog in Settings',
      async () => {
        await renderScreen(SettingsScreen);
        await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      },
      'Logout',
    ],
    [
      'the certificate request sheet',
      async () => {
        await renderScreen(CertificatesScreen);
        await fireEvent.press(await screen.findByRole('button', { name: 'Request' }));
      },
      'Request Certificate',
    ],
    [
      'the Issue Book sheet',
      async () => {
        await renderScreen(LibraryScreen);
        await fireEvent.press(screen.getByRole('button', { name: 'Issue Book' }));
      },
      'Issue a Book',
    ],
  ])('%s: a modal window named by its title; the page behind is out of reach', async (_, open, name) => {
    await open();
    // The `visible` test matters because a closed Modal may also be in the tree, and the first
    // match is taken.
    const modal = hostsOf(screen.container).find((n) => n.type === 'Modal' && n.props.visible);
    expect(modal?.props).toMatchObject({ 'aria-label': name, 'aria-modal': true });
    // Compared as a whole list: exactly one dialog, so a nested or doubled role fails.
    expect(withRole('dialog')).toEqual([`dialog: ${name}`]);
    // The dialog role belongs to an element within the window, and that element must carry the
    // flag that confines a screen reader to it.
    const dialog = hostsOf(modal!).find((n) => (n.props as { role?: string }).role === 'dialog')!;
    expect(dialog.props).toMatchObject({ accessibilityViewIsModal: true });
    // What TalkBack can still reach is inside the modal window.
    for (const button of screen.getAllByRole('button')) expect(hostsOf(modal!)).toContain(button);
  });

  it('headings: the screen title at level 1, Settings sections at level 2', async () => {
    await renderScreen(SettingsScreen);
    // A get query throws on two matches, so this also proves that only one heading has the name.
    expect(screen.getByRole('heading', { name: 'Settings' }).props['aria-level']).toBe(1);
    for (const name of ['APPEARANCE', 'ABOUT']) expect(screen.getByRole('heading', { name }).props['aria-level']).toBe(2);
  });

  // `void (await …)` waits for the render and then drops its result, as the tuple's type asks for
  // a promise of nothing.
  it.each<[string, () => Promise<void>, string[]]>([
    ['sign-in', async () => void (await renderScreen(LoginScreen)), ['CMS by Halvio']],
    ['home', async () => void (await renderScreen(HomeScreen)), ['CMS by Halvio', 'Quick Actions']],
    [
      'fees',
      async () => {
        await renderScreen(FeesScreen);
        // "Hostel Fee" is the title of a fee in the answer, so its heading exists only after the
        // load.
        await screen.findByText('Total Due');
      },
      ['Fees', 'Fee Records', 'Hostel Fee', 'Payment History'],
    ],
  ])('%s: its titles are headings', async (_, open, headings) => {
    await open();
    for (const name of headings) expect(screen.getByRole('heading', { name })).toBeTruthy();
  });

  it('icons are hidden from TalkBack: the logo, setting rows, list rows', async () => {
    await renderScreen(SettingsScreen);
    // Takes texts made up entirely of private-use characters, from both the basic range and the
    // one above U+FFFF. The `u` flag is needed for the long escapes and to read a surrogate pair
    // as one character.
    const glyphs = hostsOf(screen.container).filter(
      (n) => n.type === 'Text' && /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(String(n.children.join(''))),
    );
    // Guards the loop below, which would pass without checking anything if no glyph were found.
    expect(glyphs.length).toBeGreaterThan(3);
    for (const g of glyphs) expect(isHiddenFromAccessibility(g)).toBe(true);
  });

  it('sign-in: "Required" is tied to each empty field and announced', async () => {
    await renderScreen(LoginScreen);
    // Nothing has been typed, so the press triggers the check of both empty fields instead of a
    // sign-in.
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    for (const name of ['Email / Phone / ID', 'Password']) {
      const field = screen.getByLabelText(name);
      expect(field.props).toMatchObject({ 'aria-invalid': true, accessibilityHint: 'Required' });
      // Follows the link a screen reader uses: the field's `aria-describedby` must equal the
      // `nativeID` of the element that holds the message.
      const error = hostsOf(screen.container).find((n) => n.props.nativeID === field.props['aria-describedby']);
      expect(error && computeAccessibleName(error)).toBe('Required');
      // A polite live region is read out when the message appears, without cutting off what is
      // being spoken.
      expect(error?.props).toMatchObject({ role: 'alert', accessibilityLiveRegion: 'polite' });
    }
  });

  it('the code step: a wrong code is an alert tied to the field', async () => {
    const auth = signedInAuth('{"name":"Vikram"}');
    // Places the error in the state directly, which spares a failed server call. It is set before
    // the render, so the first drawing already has it.
    Object.assign(auth as unknown as Record<string, unknown>, { _error: 'Invalid or expired code.' });
    await renderScreen(OtpScreen, { holders: holdersWith(auth) });
    // Throws if there is more than one alert, so the message is also known to be announced by a
    // single element.
    const alert = screen.getByRole('alert');
    expect(computeAccessibleName(alert)).toBe('Invalid or expired code.');
    expect(screen.getByLabelText('Verification code').props).toMatchObject({
      'aria-invalid': true,
      'aria-describedby': alert.props.nativeID,
    });
  });

  it('each field label is read once', async () => {
    await renderScreen(LoginScreen);
    // Collects each drawn copy of the label, hidden ones included, since it walks the tree instead
    // of using a query.
    const texts = hostsOf(screen.container).filter((n) => n.type === 'Text' && n.children.join('') === 'Password');
    // The field carries the name itself (an earlier test finds it by that label), so a drawn label
    // left reachable would be read a second time.
    expect(texts.filter((t) => !isHiddenFromAccessibility(t))).toEqual([]);
  });
});
