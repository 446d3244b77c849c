// The app by keyboard alone: sign-in, the e-mail code, tiles, tabs, the leave form with its date
// pickers, every dialog and sheet (focus moved in, held inside, Escape, focus given back) and
// sign-out; and what a screen reader is told on the way (titles, headings, names, errors).
const { describe, it, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, lastCode, screenshot, PASSWORD } = require('./lib/app');

/** The focused element as "role: name" (its own role, else its tag; aria-label, else its text). */
async function focused(page) {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'body';
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const name = e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 60);
    return `${role}: ${name}`;
  });
}

/** Presses Tab (or Shift+Tab) until the focused element reads `target`; fails after `max` presses. */
async function tabTo(page, target, { back = false, max = 40 } = {}) {
  const seen = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now === target) return;
    seen.push(now);
  }
  assert.fail(`${target} not reached by ${back ? 'Shift+Tab' : 'Tab'}; went through ${seen.join(' | ')}`);
}

/** Waits until the focused element reads `target`. */
async function focusIs(page, target) {
  const deadline = Date.now() + 5000;
  let now;
  while (Date.now() < deadline) {
    now = await focused(page);
    if (now === target) return;
    await page.waitForTimeout(50);
  }
  assert.equal(now, target, 'focus');
}

/** Whether the focused element is inside the open dialog named `name`. */
async function focusInDialog(page, name) {
  return page.evaluate((n) => {
    const e = document.activeElement;
    const d = e?.closest('[role="dialog"],[role="alertdialog"]');
    return d?.getAttribute('aria-label') === n;
  }, name);
}

/**
 * A dialog opened by the focused control: named and modal, the focus in it, Tab and Shift+Tab
 * kept inside for a whole round, the page behind inert; `close` ends it ("Escape" by default) and
 * the focus goes back to the opener.
 */
async function checkDialog(page, name, { close = 'Escape', pageInert = true } = {}) {
  const opener = await focused(page);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await page.waitForFunction((n) => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === n, name);
  if (pageInert) assert.ok(await page.evaluate(() => document.getElementById('root').hasAttribute('inert')), 'the page behind is inert');
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key);
      assert.ok(await focusInDialog(page, name), `${key} ${i + 1} left the dialog "${name}" for ${await focused(page)}`);
    }
  }
  if (close === 'Escape') await page.keyboard.press('Escape');
  else await close();
  await dialog.waitFor({ state: 'detached' });
  await focusIs(page, opener);
  assert.equal(await page.evaluate(() => document.getElementById('root').hasAttribute('inert')), false);
}

/** The document's title once it names the screen. */
async function titleIs(page, title) {
  await page.waitForFunction((t) => document.title === t, title).catch(() => {});
  assert.equal(await page.title(), title);
}

/** The first <h1>'s text in the shown screen and whether it has the focus. */
async function titleFocused(page, text) {
  await page.waitForFunction((t) => {
    const e = document.activeElement;
    return e?.getAttribute('role') === 'heading' || /^H[1-6]$/.test(e?.tagName ?? '') ? e.textContent.trim() === t : false;
  }, text);
}

/**
 * Picks a date in the open picker by keys and saves it. Today it takes the day the picker opens
 * on (Enter on Save); once the day grid answers arrow keys, `moves` are pressed in it first.
 */
async function pickDateByKeys(page, moves = []) {
  await page.getByRole('button', { name: 'Save' }).waitFor();
  for (const key of moves) await page.keyboard.press(key);
  await tabTo(page, 'button: Save', { max: 80 });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'detached' });
}

async function signInByKeys(page, login) {
  await tabTo(page, 'input: Email / Phone / ID');
  await page.keyboard.type(login);
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'input: Password');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
}

describe('keyboard only', () => {
  after(closeBrowser);

  it('sign-in: a heading, errors tied to the fields and announced, each field named once', async () => {
    await resetServer();
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await titleIs(page, 'Sign In · CMS by Halvio');
    await page.getByRole('heading', { name: 'CMS by Halvio', level: 1 }).waitFor();
    // The drawn labels are hidden; the field carries the name, once.
    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, /text: Email \/ Phone \/ ID/);
    assert.doesNotMatch(tree, /text: Password/);
    // No icon glyph read as text (private-use characters).
    assert.doesNotMatch(tree, /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u);

    await tabTo(page, 'button: Sign In');
    await page.keyboard.press('Enter');
    for (const name of ['Email / Phone / ID', 'Password']) {
      const field = page.getByRole('textbox', { name, exact: true });
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      const described = await field.getAttribute('aria-describedby');
      assert.ok(described, `${name} is described by its error`);
      const error = page.locator(`[id="${described}"]`);
      assert.equal((await error.textContent()).trim(), 'Required');
      assert.equal(await error.getAttribute('role'), 'alert');
    }
    // After the failed submission the focus stays on the button.
    assert.equal(await focused(page), 'button: Sign In');
    await page.context().close();
  });

  it('signs in, enters the code, applies for leave, opens and closes every dialog, signs out', async () => {
    await resetServer();
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await signInByKeys(page, 'otp@college.example');

    // The code step: its title takes the focus; a wrong code is an alert tied to the field.
    await titleFocused(page, 'Verify Login');
    await titleIs(page, 'Verify Login · CMS by Halvio');
    await tabTo(page, 'input: Verification code');
    await page.keyboard.type('000000');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alert').filter({ hasText: 'Invalid or expired code.' });
    await alert.waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Verification code' }).getAttribute('aria-invalid'), 'true');
    await tabTo(page, 'input: Verification code');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(await lastCode('otp@college.example'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    // Home: the focus lands on its title, not on the page body.
    await page.getByText('Quick Actions').waitFor();
    await titleFocused(page, 'CMS by Halvio');
    await titleIs(page, 'CMS by Halvio');
    await page.getByRole('heading', { name: 'Quick Actions', level: 2 }).waitFor();

    // The sign-out dialog: modal, Escape closes it, the focus returns to Logout.
    await tabTo(page, 'button: Logout');
    await checkDialog(page, 'Logout');
    // Cancel by keys closes it the same way.
    await checkDialog(page, 'Logout', {
      close: async () => {
        await tabTo(page, 'button: Cancel');
        await page.keyboard.press('Space');
      },
    });
    assert.equal(await page.getByRole('dialog').count(), 0);
    await screenshot(page, 'keyboard-home');

    // A tile opens its page; the title has the focus and names the tab.
    await tabTo(page, 'button: Attendance');
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Attendance');
    await titleIs(page, 'Attendance · CMS by Halvio');

    // Top tabs: arrows move and select, Space selects, the panel is tied to its tab.
    await tabTo(page, 'tab: Today');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: History');
    assert.equal(await page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected'), 'true');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: Today');
    await page.keyboard.press('End');
    await focusIs(page, 'tab: Apply Leave');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    assert.equal(await page.getByRole('tab', { name: 'Apply Leave' }).getAttribute('aria-selected'), 'true');
    await page.getByRole('tabpanel', { name: 'Apply Leave' }).waitFor();
    await screenshot(page, 'keyboard-tabs');

    // The leave form in reading order: From, To, Duration, Reason, Submit.
    await page.keyboard.press('Tab');
    await focusIs(page, 'button: From: Select date');
    // The date picker keeps a modal of its own (its trap holds the focus; the page is not inert).
    await checkDialog(page, 'Select date', { pageInert: false });
    await page.keyboard.press('Enter');
    await pickDateByKeys(page);
    await focusIs(page, await focused(page).then((f) => (f.startsWith('button: From: ') ? f : 'button: From: <date>')));
    await page.keyboard.press('Tab');
    assert.match(await focused(page), /^button: To: /);
    await page.keyboard.press('Enter');
    await pickDateByKeys(page);
    assert.match(await focused(page), /^button: To: \d/);
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Duration: Full Day');
    await tabTo(page, 'textarea: Reason');
    await page.keyboard.type('Family function');
    await tabTo(page, 'button: Submit Leave Application');
    const applied = page.waitForResponse((r) => r.url().endsWith('/api/attendance/apply-leave'));
    await page.keyboard.press('Enter');
    assert.equal((await applied).status(), 201);
    await page.getByText('Leave application submitted.').waitFor();
    // The focus stays on the button it was sent with.
    await focusIs(page, 'button: Submit Leave Application');

    // Back returns to home with the focus on the tile that opened the page.
    await tabTo(page, 'button: Back', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await focusIs(page, 'button: Attendance');
    await titleIs(page, 'CMS by Halvio');

    // The bottom navigation: Space selects, arrows move and select.
    await tabTo(page, 'tab: Home');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: Attendance');
    assert.equal(await page.getByRole('tab', { name: 'Attendance', selected: true }).count(), 1);
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: Profile');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: Home');
    await page.keyboard.press('End');
    await page.keyboard.press('Space');
    await titleIs(page, 'Profile · CMS by Halvio');

    // Settings: headings under the title, the sign-out dialog, and sign-out by keys.
    await tabTo(page, 'button: Settings', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Settings');
    for (const label of ['APPEARANCE', 'ABOUT']) await page.getByRole('heading', { name: label, level: 2 }).waitFor();
    await tabTo(page, 'button: Logout');
    await checkDialog(page, 'Logout');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    await tabTo(page, 'button: Logout');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Logout' }).waitFor({ state: 'detached' });
    await tabTo(page, 'button: Back', { back: true });
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.context().close();
  });

  it('student: fees read as lists with receipts told apart; the certificate sheet holds the focus', async () => {
    await resetServer();
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await signInByKeys(page, 'student@college.example');
    await page.getByText('Quick Actions').waitFor();

    await tabTo(page, 'button: Fees');
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Fees');
    for (const h of ['Fee Records', 'Payment History']) await page.getByRole('heading', { name: h, level: 2 }).waitFor();
    assert.ok((await page.getByRole('list').count()) >= 2, 'fee records and payments are lists');
    const receipts = await page.getByRole('button', { name: /^Download receipt/ }).evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    assert.ok(receipts.length >= 2);
    assert.equal(new Set(receipts).size, receipts.length, `receipt buttons told apart: ${receipts.join(', ')}`);
    await tabTo(page, 'button: Back', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await focusIs(page, 'button: Fees');

    await tabTo(page, 'button: Certificates');
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Certificates');
    await page.getByRole('list').first().waitFor();
    await tabTo(page, 'button: Request');
    await checkDialog(page, 'Request Certificate');
    await page.context().close();
  });

  it('librarian: the Issue Book sheet holds the focus and gives it back', async () => {
    await resetServer();
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await signInByKeys(page, 'librarian@college.example');
    await page.getByText('Quick Actions').waitFor();
    await tabTo(page, 'tab: Home');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: Library');
    await page.getByRole('button', { name: 'Issue Book' }).waitFor();
    await page.getByRole('tab', { name: 'Books' }).waitFor();
    await tabTo(page, 'button: Issue Book', { max: 120 });
    await checkDialog(page, 'Issue a Book');
    await page.context().close();
  });
});
