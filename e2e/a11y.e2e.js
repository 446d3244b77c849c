// axe-core on every screen state the browser reaches: signed out, each role's home, every entry,
// tab, page, dialog, sheet, menu and picker, in the light and the dark theme. A critical or serious
// finding fails unless it is one of the known exceptions (e2e/lib/axe.js, listed in README).
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, submitLogin, signIn, lastCode } = require('./lib/app');
const { axeChecker, summary, printSummary, resetSummary } = require('./lib/axe');

/** The shell keeps hidden copies of some screens in the page: act on what is shown. */
const shown = (locator) => locator.filter({ visible: true });
const nav = (page, caption) => page.getByTestId('bottom-navigation').getByRole('tab', { name: caption });
const tile = (page, name) => page.getByTestId('tile-grid').getByRole('button', { name, exact: true });
const back = (page) => shown(page.getByLabel('Back')).last().click();
const open0 = (theme) => openApp({ storage: { theme_mode: theme } });

const HOMES = [
  ['student@college.example', 'Asha Rao'],
  ['parent@college.example', 'Ravi Rao'],
  ['librarian@college.example', 'Meera Iyer'],
  ['gate@college.example', 'Suresh Kumar'],
  ['admin@college.example', 'Anita Desai'],
  ['principal@college.example', 'Dr. Kavita Menon'],
  ['teacher@college.example', 'Rahul Verma'],
  ['admin.parent@college.example', 'Priya Nair'],
];

before(async () => {
  resetSummary();
  await resetServer();
});

after(async () => {
  await closeBrowser();
  printSummary();
});

for (const theme of ['light', 'dark']) {
  const open = () => openApp({ storage: { theme_mode: theme } });

  describe(`axe, ${theme} theme`, () => {
    it('sign-in and the e-mail code step', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await axe.check(`${theme}: sign-in`);
      // The icons in front of the fields are no tab stops: Tab goes field, field, toggle, button.
      await page.getByLabel('Email / Phone / ID').focus();
      const stops = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      }
      assert.deepEqual(stops, ['Password', 'Show password', 'Sign In']);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByText('Required').first().waitFor();
      await axe.check(`${theme}: sign-in, fields required`);
      await submitLogin(page, 'student@college.example', 'wrong-password');
      await page.getByText('These credentials do not match our records.').waitFor();
      await axe.check(`${theme}: sign-in, refused`);
      await submitLogin(page, 'otp@college.example');
      await page.getByText('Enter the verification code').waitFor();
      await axe.check(`${theme}: code step`);
      await page.getByLabel('Verification code').fill('000000');
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Invalid or expired code.').waitFor();
      await axe.check(`${theme}: code step, refused`);
      await page.getByLabel('Verification code').fill(await lastCode('otp@college.example'));
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Quick Actions').waitFor();
      await axe.check(`${theme}: home, super administrator`);
      await page.context().close();
      axe.assertClean();
    });

    it("every role's home", async () => {
      const page = await open();
      const axe = axeChecker(page);
      for (const [login, name] of HOMES) {
        await signIn(page, login);
        await page.getByText(name, { exact: true }).first().waitFor();
        await page.getByTestId('tile-grid').waitFor();
        await axe.check(`${theme}: home, ${login}`);
        await page.evaluate(() => localStorage.removeItem('halvio.auth_token'));
        await page.reload();
        await page.getByRole('button', { name: 'Sign In' }).waitFor();
      }
      await page.context().close();
      axe.assertClean();
    });

    it('student: entries, pages, the sign-out dialog, the certificate sheet and its menu', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await signIn(page, 'student@college.example');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to sign out?').waitFor();
      await axe.check(`${theme}: sign-out dialog`);
      await page.keyboard.press('Escape');
      await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'hidden' });

      await nav(page, 'Fees').click();
      await shown(page.getByText('Total Due')).waitFor();
      await axe.check(`${theme}: fees`);

      await nav(page, 'Academics').click();
      await shown(page.getByText('Data Structures', { exact: true })).first().waitFor();
      await axe.check(`${theme}: academics, Subjects`);
      for (const [name, marker] of [
        ['Timetable', 'Monday · 09:00-09:50 · Room 204'],
        ['Exams', 'Discrete Mathematics — Mid-Term'],
        ['Results', 'Marks: 412 · 82.4% · Grade A'],
      ]) {
        await shown(page.getByRole('tab', { name })).click();
        await shown(page.getByText(marker, { exact: true })).waitFor();
        await axe.check(`${theme}: academics, ${name}`);
      }

      await nav(page, 'Profile').click();
      await shown(page.getByText('Student Details')).waitFor();
      await axe.check(`${theme}: profile`);
      await shown(page.getByRole('button', { name: 'Settings' })).click();
      await page.getByText('APPEARANCE').waitFor();
      await axe.check(`${theme}: settings`);
      await back(page);

      await nav(page, 'Home').click();
      await tile(page, 'Certificates').click();
      await shown(page.getByText('Bonafide Certificate', { exact: true })).waitFor();
      await axe.check(`${theme}: certificates`);
      await shown(page.getByText('Request', { exact: true })).click();
      await shown(page.getByText('Request Certificate')).waitFor();
      await axe.check(`${theme}: certificate request sheet`);
      await shown(page.getByRole('button', { name: 'Certificate Type' })).click();
      await page.getByText('Medium of Instruction').waitFor();
      await axe.check(`${theme}: certificate type menu`);
      await page.getByRole('menuitem', { name: 'Conduct', exact: true }).click();
      await page.getByText('Medium of Instruction').waitFor({ state: 'hidden' });
      await shown(page.getByLabel('Purpose')).fill('Passport application');
      await axe.check(`${theme}: certificate request sheet, filled`);
      // Escape closes the top layer only: the menu first, then the sheet.
      await shown(page.getByRole('button', { name: 'Certificate Type' })).click();
      await page.getByRole('menuitem', { name: 'Study', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'Study', exact: true }).waitFor({ state: 'hidden' });
      assert.equal(await page.getByText('Request Certificate').isVisible(), true);
      await page.keyboard.press('Escape');
      await page.getByText('Request Certificate').waitFor({ state: 'hidden' });
      await back(page);

      await tile(page, 'Announcements').click();
      await page.getByText('Campus closed on Friday').waitFor();
      await axe.check(`${theme}: announcements`);
      await back(page);

      await tile(page, 'Downloads').click();
      await page.getByText('Academic Calendar 2025-26').waitFor();
      await axe.check(`${theme}: downloads`);
      await page.context().close();
      axe.assertClean();
    });

    it('administrator: the dashboard list, folded and unfolded', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await signIn(page, 'admin@college.example');
      await tile(page, 'Dashboard').click();
      await page.getByText('Total Students').waitFor();
      await axe.check(`${theme}: dashboard`);
      await page.getByRole('button', { name: 'Attendance Today' }).click();
      await page.getByText(/^\{present: /).waitFor();
      await axe.check(`${theme}: dashboard, unfolded`);
      await page.context().close();
      axe.assertClean();
    });

    it('staff: attendance tabs, the duration menu, the date picker and its typed date', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await signIn(page, 'teacher@college.example');
      await nav(page, 'Attendance').click();
      await page.getByText('Status: Not marked').waitFor();
      await axe.check(`${theme}: attendance, Today`);
      await page.getByRole('button', { name: 'Face Check-in' }).click();
      await page.getByRole('heading', { name: 'Face Check-in' }).waitFor();
      await page.locator('iframe[title="Face check"]').waitFor();
      await axe.check(`${theme}: face capture`);
      await back(page);
      await page.getByText('Status: Not marked').waitFor();
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByText('On_leave').waitFor();
      await axe.check(`${theme}: attendance, History`);
      await page.getByRole('tab', { name: 'Apply Leave' }).click();
      await page.getByRole('button', { name: 'Submit Leave Application' }).waitFor();
      await axe.check(`${theme}: attendance, Apply Leave`);
      await page.getByRole('button', { name: 'Submit Leave Application' }).click();
      await page.getByText('Please fill all fields.').waitFor();
      await axe.check(`${theme}: attendance, Apply Leave, message`);
      await page.getByText('Duration', { exact: true }).click();
      await page.getByText('Half Day', { exact: true }).waitFor();
      await axe.check(`${theme}: leave duration menu`);
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'Half Day' }).waitFor({ state: 'hidden' });
      await page.getByText('Duration', { exact: true }).click();
      await page.getByRole('menuitem', { name: 'Half Day' }).click();
      await page.getByRole('menuitem', { name: 'Half Day' }).waitFor({ state: 'hidden' });
      await page.getByText('From', { exact: true }).click();
      await page.getByRole('button', { name: 'Save' }).waitFor();
      await axe.check(`${theme}: date picker`);
      await page.getByTestId('react-native-paper-dates-toggle-edit').click();
      await page.locator('input').last().waitFor();
      await axe.check(`${theme}: date picker, typed date`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'hidden' });
      assert.equal(await page.getByRole('button', { name: 'From: Select date' }).count(), 1, 'Escape keeps no date');
      await page.context().close();
      axe.assertClean();
    });

    it('librarian: books, issued books and the Issue Book sheet', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await signIn(page, 'librarian@college.example');
      await nav(page, 'Library').click();
      await page.getByText('Computer Networks').first().waitFor();
      await axe.check(`${theme}: library, Books`);
      await page.getByRole('tab', { name: 'Issued' }).click();
      await page.getByTestId('issue-card').first().waitFor();
      await axe.check(`${theme}: library, Issued`);
      await page.getByText('Issue Book', { exact: true }).click();
      await page.getByText('Issue a Book').waitFor();
      await axe.check(`${theme}: Issue Book sheet`);
      await page.keyboard.press('Escape');
      await page.getByText('Issue a Book').waitFor({ state: 'detached' });
      await page.context().close();
      axe.assertClean();
    });

    it('gate keeper: the form and the gate log', async () => {
      const page = await open();
      const axe = axeChecker(page);
      await signIn(page, 'gate@college.example');
      await nav(page, 'Gate').click();
      await page.getByText('Log a person at the gate').waitFor();
      await axe.check(`${theme}: gate, form`);
      await page.getByRole('tab', { name: 'Gate Log' }).click();
      await page.getByTestId('gate-card').first().waitFor();
      await axe.check(`${theme}: gate, log`);
      await page.context().close();
      axe.assertClean();
    });
  });
}

describe('more contrast on request: the walk passes with no contrast exception', () => {
  for (const theme of ['light', 'dark']) {
    it(`${theme} theme`, async () => {
      const page = await open0(theme);
      // Asked for after the start: the app follows the system's setting while it runs.
      await page.emulateMedia({ contrast: 'more' });
      const axe = axeChecker(page, { strict: true });
      await submitLogin(page, 'student@college.example', 'wrong-password');
      await page.getByText('These credentials do not match our records.').waitFor();
      await axe.check(`more ${theme}: sign-in, refused`);
      await signIn(page, 'student@college.example');
      await page.getByTestId('tile-grid').waitFor();
      await axe.check(`more ${theme}: home`);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to sign out?').waitFor();
      await axe.check(`more ${theme}: sign-out dialog`);
      await page.keyboard.press('Escape');
      await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'hidden' });
      await nav(page, 'Fees').click();
      await shown(page.getByText('Total Due')).waitFor();
      await axe.check(`more ${theme}: fees`);
      await nav(page, 'Home').click();
      await tile(page, 'Certificates').click();
      await shown(page.getByText('Bonafide Certificate', { exact: true })).waitFor();
      await axe.check(`more ${theme}: certificates`);
      await back(page);
      await tile(page, 'Announcements').click();
      await page.getByText('Campus closed on Friday').waitFor();
      await axe.check(`more ${theme}: announcements`);
      await page.context().close();

      const staff = await open0(theme);
      await staff.emulateMedia({ contrast: 'more' });
      const axe2 = axeChecker(staff, { strict: true });
      await signIn(staff, 'teacher@college.example');
      await nav(staff, 'Attendance').click();
      await staff.getByText('Status: Not marked').waitFor();
      await axe2.check(`more ${theme}: attendance, Today`);
      await staff.getByRole('tab', { name: 'History' }).click();
      await staff.getByText('On_leave').waitFor();
      await axe2.check(`more ${theme}: attendance, History`);
      await staff.getByRole('tab', { name: 'Apply Leave' }).click();
      await staff.getByText('From', { exact: true }).click();
      await staff.getByRole('button', { name: 'Save' }).waitFor();
      await staff.keyboard.press(' ');
      await axe2.check(`more ${theme}: date picker`);
      await staff.context().close();
      axe.assertClean();
      axe2.assertClean();
    });
  }
});

describe('the date picker by keys', () => {
  /** Opens the leave form's From picker as the teacher, in a window of the given size. */
  async function openPicker(viewport) {
    const page = await openApp({ storage: { theme_mode: 'light' }, viewport });
    await signIn(page, 'teacher@college.example');
    await nav(page, 'Attendance').click();
    await page.getByRole('tab', { name: 'Apply Leave' }).click();
    await page.getByRole('button', { name: 'From: Select date' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    return page;
  }
  const focused = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  const fmt = (d) => d.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
  const plus = (d, days) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

  it('every tab stop can be seen; days are a grid named by full date, moved through by keys', async () => {
    const page = await openPicker();
    // No focusable element of the dialog is invisible (the closed year list held 345 of them).
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"] [tabindex="0"], [role="dialog"] button, [role="dialog"] input')]
        .filter((e) => e.tabIndex >= 0)
        .filter((e) => {
          for (let a = e; a; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return true;
          const r = e.getBoundingClientRect();
          return r.width === 0 || r.height === 0;
        })
        .map((e) => e.getAttribute('aria-label') ?? e.textContent),
    );
    assert.deepEqual(hidden, []);
    const grid = page.getByRole('grid');
    assert.equal(await grid.count(), 1);
    const today = new Date();
    // One day is the grid's tab stop: today, named by its full date.
    const stops = await grid.locator('[tabindex="0"]').evaluateAll((es) => es.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(stops, [fmt(today)]);
    await grid.getByRole('button', { name: fmt(today) }).focus();
    // The days before today are disabled (leave starts today at the earliest): keys do not land there.
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(page), fmt(today), 'ArrowUp onto disabled days');
    // Page Down: the same day of the next month (its last day when shorter), with that month shown.
    const sameDayNext = (d, n) => {
      const first = new Date(d.getFullYear(), d.getMonth() + n, 1);
      const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
      return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last));
    };
    let at = sameDayNext(today, 1);
    await page.keyboard.press('PageDown');
    assert.equal(await focused(page), fmt(at), 'PageDown');
    for (const [key, days] of [
      ['ArrowRight', 1],
      ['ArrowDown', 7],
      ['ArrowLeft', -1],
      ['ArrowUp', -7],
    ]) {
      at = plus(at, days);
      await page.keyboard.press(key);
      assert.equal(await focused(page), fmt(at), key);
    }
    const weekDay = at.getDay();
    await page.keyboard.press('Home');
    assert.equal(await focused(page), fmt(plus(at, -weekDay)), 'Home');
    await page.keyboard.press('End');
    at = plus(at, 6 - weekDay);
    assert.equal(await focused(page), fmt(at), 'End');
    // Page Up comes back a month, to today at the earliest.
    const back = sameDayNext(at, -1);
    await page.keyboard.press('PageUp');
    const end = back < today ? today : back;
    assert.equal(await focused(page), fmt(end), 'PageUp');
    // Space chooses the day: the cell says so, and Save keeps it.
    await page.keyboard.press(' ');
    const selected = await grid.locator('[aria-selected="true"]').evaluateAll((es) => es.map((e) => e.textContent));
    assert.deepEqual(selected, [String(end.getDate())]);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: /^From: (?!Select date)/ }).waitFor();
    await page.context().close();
  });

  it('the dialog scrolls in a window zoomed to 200 %', async () => {
    // A 390 × 844 phone at 200 %: a CSS window of 195 × 422.
    const page = await openPicker({ width: 195, height: 422 });
    const today = new Date();
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    const day = page.getByRole('button', { name: fmt(last) });
    await day.scrollIntoViewIfNeeded();
    const box = await day.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 422, `the last day lies at ${JSON.stringify(box)}`);
    const hit = await day.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!top && e.contains(top);
    });
    assert.ok(hit, 'the last day can be pressed');
    await page.context().close();
  });
});

describe('axe summary', () => {
  it('checked every state', () => {
    const s = summary();
    assert.ok(s && s.states >= 60, `only ${s?.states ?? 0} states were checked`);
  });
});
