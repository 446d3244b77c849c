// The app by keyboard alone: sign-in, the e-mail code, tiles, tabs, the leave form with its date
// pickers, every dialog and sheet (focus moved in, held inside, Escape, focus given back) and
// sign-out; and what a screen reader is told on the way (titles, headings, names, errors).
const { describe, it, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, signIn, lastCode, screenshot, PASSWORD } = require('./lib/app');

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
 * Picks a date in the open picker by keys and saves it: with `moves`, Tab to the day grid's one
 * stop, press them there and choose the day with Enter; without, the day the picker opens on.
 */
async function pickDateByKeys(page, moves = []) {
  await page.getByRole('button', { name: 'Save' }).waitFor();
  if (moves.length > 0) {
    for (let i = 0; i < 40 && !(await page.evaluate(() => !!document.activeElement?.closest('[role="grid"]'))); i++) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await page.evaluate(() => !!document.activeElement?.closest('[role="grid"]')), 'the day grid takes the focus');
    for (const key of moves) await page.keyboard.press(key);
    await page.keyboard.press('Enter');
  }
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

/** Relative luminance of a CSS rgb()/rgba() colour. */
function luminance(css) {
  const [r, g, b] = css.match(/[\d.]+/g).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The focused element's ring and the colour behind it (the first opaque background up the tree). */
async function ringOf(page) {
  return page.evaluate(() => {
    const e = document.activeElement;
    const s = getComputedStyle(e);
    let back = 'rgb(255, 255, 255)';
    for (let n = e; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor;
      if (c !== 'transparent' && !c.startsWith('rgba(0, 0, 0, 0)')) {
        back = c;
        break;
      }
    }
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset), color: s.outlineColor, shadow: s.boxShadow, back };
  });
}

/** A keyboard ring of 2 px or more, drawn inside the element (so nothing clips it), at 3:1 against what is behind. */
async function checkRing(page) {
  const ring = await ringOf(page);
  const where = await focused(page);
  assert.equal(ring.style, 'solid', `${where}: a drawn ring, not the browser's default`);
  assert.ok(ring.width >= 2, `${where}: ring ${ring.width}px`);
  assert.ok(ring.offset <= -ring.width, `${where}: ring inside the element (offset ${ring.offset})`);
  const inner = ring.shadow.match(/rgba?\([^)]*\)/)?.[0];
  const best = Math.max(contrast(ring.color, ring.back), inner ? contrast(inner, ring.back) : 0);
  assert.ok(best >= 3, `${where}: ring ${ring.color}/${inner} on ${ring.back} is ${best.toFixed(2)}:1`);
}

async function signedIn(login) {
  await resetServer();
  const page = await openApp();
  await signIn(page, login);
  await page.getByText('Quick Actions').waitFor();
  return page;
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

  it('the whole run: sign-in and code by keys, a tile, leave with picked dates, each dialog, sign-out', async () => {
    await resetServer();
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await signInByKeys(page, 'otp@college.example');

    // The code step: its title takes the focus; a wrong code is an alert tied to the field, and
    // the focus stays on Verify while it is checked.
    await titleFocused(page, 'Verify Login');
    await titleIs(page, 'Verify Login · CMS by Halvio');
    await tabTo(page, 'input: Verification code');
    await page.keyboard.type('000000');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Invalid or expired code.' }).waitFor();
    const code = page.getByRole('textbox', { name: 'Verification code' });
    assert.equal(await code.getAttribute('aria-invalid'), 'true');
    assert.equal(
      await page.locator(`[id="${await code.getAttribute('aria-describedby')}"]`).textContent(),
      'Invalid or expired code.',
    );
    await focusIs(page, 'button: Verify');
    await tabTo(page, 'input: Verification code', { back: true });
    await page.keyboard.press('Control+A');
    await page.keyboard.type(await lastCode('otp@college.example'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    // Home: the focus lands on its title, not on the page body.
    await page.getByText('Quick Actions').waitFor();
    await titleFocused(page, 'CMS by Halvio');
    await titleIs(page, 'CMS by Halvio');

    await tabTo(page, 'button: Logout');
    await checkDialog(page, 'Logout');

    await tabTo(page, 'button: Attendance');
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Attendance');
    await tabTo(page, 'tab: Today');
    await page.keyboard.press('End');
    await focusIs(page, 'tab: Apply Leave');
    await page.getByRole('tabpanel', { name: 'Apply Leave' }).waitFor();
    await page.keyboard.press('Tab');
    await focusIs(page, 'button: From: Select date');
    await checkDialog(page, 'Select date');
    await page.keyboard.press('Enter');
    await pickDateByKeys(page);
    assert.match(await focused(page), /^button: From: \d/);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Two days on by arrow keys in the grid.
    await pickDateByKeys(page, ['ArrowRight', 'ArrowRight']);
    assert.match(await focused(page), /^button: To: \d/);
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Duration: Full Day');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'textarea: Reason');
    await page.keyboard.type('Family function');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Submit Leave Application');
    const applied = page.waitForResponse((r) => r.url().endsWith('/api/attendance/apply-leave'));
    await page.keyboard.press('Enter');
    assert.equal((await applied).status(), 201);
    await page.getByText('Leave application submitted.').waitFor();
    // The focus stays on the button it was sent with.
    await focusIs(page, 'button: Submit Leave Application');
    await screenshot(page, 'keyboard-leave-sent');

    // Back returns to home with the focus on the tile that opened the page.
    await tabTo(page, 'button: Back', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await focusIs(page, 'button: Attendance');
    await titleIs(page, 'CMS by Halvio');

    // Profile, then Settings, and sign-out from there.
    await tabTo(page, 'tab: Profile');
    await page.keyboard.press('Space');
    await titleIs(page, 'Profile · CMS by Halvio');
    // The entry's screen is drawn just after it is shown.
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await tabTo(page, 'button: Settings', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Settings');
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

  it('the sign-out dialog on home: modal, held focus, Escape and Cancel, focus back on Logout', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'button: Logout');
    await checkDialog(page, 'Logout');
    await checkDialog(page, 'Logout', {
      close: async () => {
        await tabTo(page, 'button: Cancel');
        await page.keyboard.press('Space');
      },
    });
    // Enter on a tile behind a closed dialog opens the tile, not earlier.
    assert.equal(await page.getByRole('dialog').count(), 0);
    await page.context().close();
  });

  it('a page: its title takes the focus and names the tab; Back gives the focus to the tile', async () => {
    const page = await signedIn('student@college.example');
    await titleIs(page, 'CMS by Halvio');
    await page.getByRole('heading', { name: 'Quick Actions', level: 2 }).waitFor();
    await tabTo(page, 'button: Fees');
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Fees');
    await titleIs(page, 'Fees · CMS by Halvio');
    await tabTo(page, 'button: Back', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await focusIs(page, 'button: Fees');
    await titleIs(page, 'CMS by Halvio');
    await page.context().close();
  });

  it('the focus ring: light on the navy bar, drawn inside tabs, seen on the page', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'button: Logout');
    await checkRing(page);
    await tabTo(page, 'button: Fees');
    await checkRing(page);
    await tabTo(page, 'tab: Home');
    await checkRing(page);
    await screenshot(page, 'keyboard-ring-nav');
    await tabTo(page, 'button: Attendance', { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, 'tab: Today');
    await checkRing(page);
    await screenshot(page, 'keyboard-ring-tabs');
    await tabTo(page, 'button: Back', { back: true });
    await checkRing(page);
    await page.context().close();
  });

  it('top tabs: arrows, Home and End move and select, Space selects; the panel follows in reading order', async () => {
    const page = await signedIn('teacher@college.example');
    await tabTo(page, 'button: Attendance');
    await page.keyboard.press('Enter');
    await tabTo(page, 'tab: Today');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: History');
    assert.equal(await page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected'), 'true');
    await page.getByRole('tabpanel', { name: 'History' }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: Today');
    await page.keyboard.press('End');
    await focusIs(page, 'tab: Apply Leave');
    await page.keyboard.press('Home');
    await focusIs(page, 'tab: Today');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: Apply Leave');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: History');
    // Space selects the focused tab (before, only Enter did).
    await page.getByRole('tab', { name: 'Apply Leave' }).focus();
    await page.keyboard.press('Space');
    assert.equal(await page.getByRole('tab', { name: 'Apply Leave' }).getAttribute('aria-selected'), 'true');
    await page.getByRole('button', { name: 'Submit Leave Application' }).waitFor();
    // Opening the tab left the focus on it: the next Tab is the panel's first field.
    await focusIs(page, 'tab: Apply Leave');
    await page.keyboard.press('Tab');
    await focusIs(page, 'button: From: Select date');
    await page.context().close();
  });

  it('the bottom navigation: Space selects, arrows and Home/End move and select', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'tab: Home');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab: Fees');
    await titleIs(page, 'Fees · CMS by Halvio');
    await page.keyboard.press('End');
    await focusIs(page, 'tab: Profile');
    await page.keyboard.press('Home');
    await focusIs(page, 'tab: Home');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab: Profile');
    await page.getByRole('tab', { name: 'Academics' }).focus();
    await page.keyboard.press('Space');
    assert.equal(await page.getByRole('tab', { name: 'Academics' }).getAttribute('aria-selected'), 'true');
    await titleIs(page, 'Academics · CMS by Halvio');
    await page.context().close();
  });

  it('Settings: headings under the title, and its sign-out dialog', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'tab: Profile');
    await page.keyboard.press('Enter');
    // The entry's screen is drawn just after it is shown.
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await tabTo(page, 'button: Settings', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Settings');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    for (const label of ['APPEARANCE', 'ABOUT']) await page.getByRole('heading', { name: label, level: 2 }).waitFor();
    await tabTo(page, 'button: Logout');
    await checkDialog(page, 'Logout');
    await page.context().close();
  });

  it('lists: fees, payments, certificates, profile; receipts and certificates named by their row', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'button: Fees');
    await page.keyboard.press('Enter');
    for (const h of ['Fee Records', 'Payment History']) await page.getByRole('heading', { name: h, level: 2 }).waitFor();
    assert.ok((await page.getByRole('list').count()) >= 2, 'fee records and payments are lists');
    assert.ok((await page.getByRole('listitem').count()) >= 2);
    const receipts = await page
      .getByRole('button', { name: /^Download receipt/ })
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    assert.ok(receipts.length >= 2);
    assert.equal(new Set(receipts).size, receipts.length, `receipt buttons told apart: ${receipts.join(', ')}`);
    await tabTo(page, 'button: Back', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await tabTo(page, 'button: Certificates');
    await page.keyboard.press('Enter');
    await page.getByRole('list').first().waitFor();
    const downloads = await page
      .getByRole('button', { name: /^Download certificate/ })
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    assert.ok(downloads.every((d) => d !== 'Download certificate'), downloads.join(', '));
    await page.context().close();
  });

  it('the certificate request sheet holds the focus and gives it back', async () => {
    const page = await signedIn('student@college.example');
    await tabTo(page, 'button: Certificates');
    await page.keyboard.press('Enter');
    await tabTo(page, 'button: Request');
    await checkDialog(page, 'Request Certificate');
    // Opening the type menu and closing it with Escape leaves the sheet open.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Request Certificate' }).waitFor();
    await tabTo(page, 'button: Certificate Type');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Conduct' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Conduct' }).waitFor({ state: 'hidden' });
    assert.equal(await page.getByRole('dialog', { name: 'Request Certificate' }).count(), 1);
    await page.context().close();
  });

  it('librarian: the Issue Book sheet holds the focus and gives it back', async () => {
    const page = await signedIn('librarian@college.example');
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
