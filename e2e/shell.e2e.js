// The signed-in side in the browser: navigation and tiles per role, the generic lists, the theme
// choice across a reload, and the three ways to sign out.
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, demoConfig, submitLogin, signIn, lastCode, screenshot } = require('./lib/app');

const DARK_BACKGROUND = 'rgb(18, 21, 31)';
const LIGHT_BACKGROUND = 'rgb(245, 247, 250)';

/** Screenshot once animations and hover effects have gone. */
async function shot(page, name) {
  await page.mouse.move(2, 700);
  await page.waitForTimeout(450);
  await screenshot(page, name);
}

const labels = (locator) => locator.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const navCaptions = (page) => labels(page.getByTestId('bottom-navigation').getByRole('tab'));
const tileCaptions = (page) => labels(page.getByTestId('tile-grid').getByRole('button'));
const selectedCaption = (page) => page.getByTestId('bottom-navigation').getByRole('tab', { selected: true }).getAttribute('aria-label');

/** True once some element is painted in the colour (the page background of the theme). */
const paints = (page, rgb) =>
  page.evaluate((c) => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === c), rgb);

const GATE_TILES = ['Security Gate', 'Attendance', 'Announcements', 'My Profile'];
const LIBRARY_TILES = ['Library', 'Attendance', 'Announcements', 'My Profile'];
const STUDENT_TILES = ['My Profile', 'Fees', 'Academics', 'Attendance', 'Certificates', 'Announcements', 'Downloads'];
const ADMIN_TILES = ['Dashboard', 'Announcements', 'Attendance', 'My Profile'];
const OTHER_TILES = ['My Profile', 'Attendance', 'Academics', 'Certificates', 'Announcements', 'Downloads'];

const ROLES = [
  ['student@college.example', 'Asha Rao', 'Student', ['Home', 'Fees', 'Academics', 'Profile'], STUDENT_TILES],
  ['parent@college.example', 'Ravi Rao', 'Parent', ['Home', 'Fees', 'Academics', 'Profile'], STUDENT_TILES],
  ['librarian@college.example', 'Meera Iyer', 'Librarian', ['Home', 'Library', 'Attendance', 'Profile'], LIBRARY_TILES],
  ['gate@college.example', 'Suresh Kumar', 'Gate Keeper', ['Home', 'Gate', 'Attendance', 'Profile'], GATE_TILES],
  ['admin@college.example', 'Anita Desai', 'Admin', ['Home', 'Attendance', 'Profile'], ADMIN_TILES],
  ['principal@college.example', 'Dr. Kavita Menon', 'Principal', ['Home', 'Attendance', 'Profile'], ADMIN_TILES],
  ['teacher@college.example', 'Rahul Verma', 'Teacher', ['Home', 'Attendance', 'Academics', 'Profile'], OTHER_TILES],
  // administrator and parent: the administrator's navigation, but the student-and-parent tiles
  ['admin.parent@college.example', 'Priya Nair', 'Admin', ['Home', 'Attendance', 'Profile'], STUDENT_TILES],
];

describe('navigation and tiles by role', () => {
  before(resetServer);
  after(closeBrowser);

  for (const [login, name, role, nav, tiles] of ROLES) {
    it(`${login}: ${nav.join(', ')}`, async () => {
      const page = await openApp();
      await signIn(page, login);
      await page.getByText(name, { exact: true }).first().waitFor();
      assert.deepEqual(await navCaptions(page), nav);
      assert.equal(await selectedCaption(page), 'Home');
      assert.deepEqual(await tileCaptions(page), tiles);
      assert.equal(await page.getByText(role, { exact: true }).count() > 0, true);
      await page.context().close();
    });
  }

  it('the super administrator (after the e-mail code) gets the administrator set', async () => {
    const page = await openApp();
    await submitLogin(page, 'otp@college.example');
    await page.getByLabel('Verification code').fill(await lastCode('otp@college.example'));
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Quick Actions').waitFor({ timeout: 45000 });
    assert.deepEqual(await navCaptions(page), ['Home', 'Attendance', 'Profile']);
    assert.deepEqual(await tileCaptions(page), ADMIN_TILES);
    await page.getByText('Super Admin', { exact: true }).waitFor();
    await page.context().close();
  });
});

/** Counts React commits in the page (through the hook React reports to DevTools with). */
const countCommits = () => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => void window.__commits++,
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
};
const commitsIn = async (page, ms) => {
  const before = await page.evaluate(() => window.__commits);
  await page.waitForTimeout(ms);
  return (await page.evaluate(() => window.__commits)) - before;
};
const held = (ms) => async (route) => {
  await new Promise((r) => setTimeout(r, ms));
  await route.continue().catch(() => undefined);
};

describe('while something is on its way', () => {
  before(resetServer);
  after(closeBrowser);

  it('the rings turn without React drawing, and the shell follows its code at once', async () => {
    const page = await openApp();
    await page.context().addInitScript(countCommits);
    await page.reload();
    let chunkAt = 0;
    await page.route(/\/signed_in-[0-9a-f]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      chunkAt = Date.now();
      await route.continue();
    });
    await page.route(/\/api\/mobile\/fees$/, held(4000));
    await submitLogin(page, 'student@college.example');
    await page.getByTestId('splash').getByRole('progressbar').waitFor();
    // A turning ring drawn through React commits on every frame (60 a second).
    const onSplash = await commitsIn(page, 1000);
    assert.ok(onSplash <= 2, `the splash ring draws through React: ${onSplash} commits in 1 s`);
    await page.getByTestId('bottom-navigation').waitFor({ timeout: 10_000 });
    // Before, the shell's retry waited behind the ring's updates: 5 to 20 s.
    assert.ok(Date.now() - chunkAt < 3000, `the shell came ${Date.now() - chunkAt} ms after its code`);
    await page.getByTestId('bottom-navigation').getByRole('tab', { name: 'Fees' }).click();
    await page.getByTestId('progress').getByRole('progressbar').waitFor();
    await page.waitForTimeout(300);
    const onScreen = await commitsIn(page, 1000);
    assert.ok(onScreen <= 2, `a screen's centred indicator draws through React: ${onScreen} commits in 1 s`);
    await page.getByText('Total Due').first().waitFor();
    await page.context().close();
  });
});

describe('the shell keeps its screens', () => {
  before(resetServer);
  after(closeBrowser);

  it('loads every entry at sign-in, once, and switching never reloads', async () => {
    const page = await openApp();
    const loads = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/mobile/')) loads.push(path);
    });
    await signIn(page, 'student@college.example');
    const expected = ['/api/mobile/academics', '/api/mobile/dashboard', '/api/mobile/fees', '/api/mobile/profile'];
    for (let i = 0; i < 100 && loads.length < expected.length; i++) await page.waitForTimeout(100);
    await page.waitForTimeout(300);
    assert.deepEqual([...loads].sort(), expected);

    for (const caption of ['Fees', 'Academics', 'Profile', 'Home', 'Profile', 'Profile']) {
      await page.getByTestId('bottom-navigation').getByRole('tab', { name: caption }).click();
      assert.equal(await selectedCaption(page), caption);
    }
    await page.getByText('Student Details').waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual([...loads].sort(), expected);
    await page.context().close();
  });
});

describe('generic lists', () => {
  before(resetServer);
  after(async () => {
    await demoConfig({ downloads_count: null });
    await closeBrowser();
  });

  it('Downloads shows one card per record with its line of fields', async () => {
    const page = await openApp();
    await signIn(page, 'student@college.example');
    await page.getByRole('button', { name: 'Downloads' }).click();
    await page.getByText('Academic Calendar 2025-26').waitFor();
    await page.getByText('Date: 2025-07-01  •  Category: Calendar').waitFor();
    await shot(page, 'shell-downloads');
    await page.getByLabel('Back').last().click();
    await page.getByText('Quick Actions').waitFor();
    await page.context().close();
  });

  it('Dashboard shows labelled values and folded objects', async () => {
    const page = await openApp();
    await signIn(page, 'admin@college.example');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByText('Institution', { exact: true }).waitFor();
    await page.getByText('Halvio College of Arts and Science').waitFor();
    await page.getByText('Total Students').waitFor();
    await page.getByText('—').waitFor();
    assert.equal(await page.getByText(/^\{present: /).count(), 0);
    await page.getByRole('button', { name: 'Attendance Today' }).click();
    await page.getByText('{present: 1102, absent: 98, on_leave: 48, rate: 88.3}').waitFor();
    await shot(page, 'shell-dashboard');
    await page.context().close();
  });

  it('a list of 10,000 records builds only the cards near the view while scrolling through it', async () => {
    await demoConfig({ downloads_count: 10000 });
    const page = await openApp();
    await signIn(page, 'student@college.example');
    await page.getByRole('button', { name: 'Downloads' }).click();
    await page.getByText('Document 1', { exact: true }).waitFor();
    const built = () => page.getByText(/^Document \d+$/).count();
    assert.ok((await built()) < 150, `built ${await built()} cards at once`);
    const target = page.getByText('Document 800', { exact: true });
    const list = page.getByTestId('feature-list');
    for (let i = 0; i < 200 && (await target.count()) === 0; i++) {
      await list.evaluate((el) => el.scrollBy(0, 2500));
      await page.waitForTimeout(40);
    }
    await target.waitFor();
    // Cards far behind are let go again.
    assert.equal(await page.getByText('Document 100', { exact: true }).count(), 0);
    assert.ok((await built()) < 300, `built ${await built()} cards after scrolling`);
    await page.context().close();
  });
});

describe('theme', () => {
  before(resetServer);
  after(closeBrowser);

  it('dark survives a reload; light comes back when chosen', async () => {
    const page = await openApp();
    await signIn(page, 'student@college.example');
    await shot(page, 'shell-home-light');
    assert.equal(await paints(page, LIGHT_BACKGROUND), true);
    await page.getByTestId('bottom-navigation').getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Student Details').waitFor();
    await shot(page, 'shell-profile');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('APPEARANCE').waitFor();
    await shot(page, 'shell-settings');
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.waitForFunction((c) => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === c), DARK_BACKGROUND);
    assert.equal(await page.getByRole('radio', { name: 'Dark' }).isChecked(), true);
    assert.equal(await page.evaluate(() => localStorage.getItem('halvio.theme_mode')), 'dark');

    await page.reload();
    await page.getByText('Quick Actions').waitFor();
    await page.waitForFunction((c) => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === c), DARK_BACKGROUND);
    assert.equal(await paints(page, LIGHT_BACKGROUND), false);
    await shot(page, 'shell-home-dark');

    await page.getByTestId('bottom-navigation').getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    assert.equal(await page.getByRole('radio', { name: 'Dark' }).isChecked(), true);
    await page.getByRole('radio', { name: 'Light' }).click();
    await page.waitForFunction((c) => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === c), LIGHT_BACKGROUND);
    assert.equal(await page.evaluate(() => localStorage.getItem('halvio.theme_mode')), 'light');
    await page.context().close();
  });
});

describe('signing out', () => {
  before(resetServer);
  after(closeBrowser);

  const token = (page) => page.evaluate(() => localStorage.getItem('halvio.auth_token'));

  it('from Home: the dialog asks; Cancel and a tap outside keep the session, Logout ends it', async () => {
    const page = await openApp();
    await signIn(page, 'parent@college.example');
    const question = page.getByText('Are you sure you want to sign out?');
    await page.getByRole('button', { name: 'Logout' }).click();
    await question.waitFor();
    await shot(page, 'shell-logout-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Logout' }).click();
    await question.waitFor();
    await page.mouse.click(20, 820);
    await question.waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Quick Actions').isVisible(), true);
    assert.ok(await token(page));

    await page.getByRole('button', { name: 'Logout' }).click();
    await question.waitFor();
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await page.getByText('Sign in to continue').waitFor();
    assert.equal(await token(page), null);
    await page.context().close();
  });

  it('from Profile: at once, without a dialog', async () => {
    const page = await openApp();
    await signIn(page, 'teacher@college.example');
    await page.getByTestId('bottom-navigation').getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Staff Details').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Sign in to continue').waitFor();
    assert.equal(await page.getByText('Are you sure you want to sign out?').count(), 0);
    assert.equal(await token(page), null);
    await page.context().close();
  });

  it('from Settings: the dialog, then Settings stays open above the sign-in screen', async () => {
    const page = await openApp();
    await signIn(page, 'librarian@college.example');
    await page.getByTestId('bottom-navigation').getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('APPEARANCE').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to sign out?').waitFor();
    const out = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await out;
    await page.waitForFunction(() => localStorage.getItem('halvio.auth_token') === null);
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('APPEARANCE').isVisible(), true);
    await page.getByLabel('Back').last().click();
    await page.getByText('Sign in to continue').waitFor();
    await page.context().close();
  });
});
