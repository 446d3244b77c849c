// What people see, on a phone and on a 1280x800 window, light and dark: every home tile on a wide
// window, a centred sign-in column, messages that never cover the floating buttons or the
// navigation, tooltips on hover, one typeface, a readable sign-in title. Screenshots of each state
// land in e2e/screenshots/layout-*.png (the other window sizes: layout_sizes.e2e.js).
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, signIn, screenshot } = require('./lib/app');

/**
 * The keys go into the suite titles and screenshot names, and the tests compare the size with
 * 'wide' by name; a size under another key takes the phone branch in those checks.
 */
const VIEWPORTS = {
  phone: { width: 412, height: 860 },
  wide: { width: 1280, height: 800 },
};

/** Screenshot once animations and hover effects have gone. */
async function shot(page, name) {
  // Moving the pointer to the corner ends a hover, so the tooltip pictures call screenshot
  // directly instead of coming through here.
  await page.mouse.move(2, 2);
  await page.waitForTimeout(450);
  await screenshot(page, `layout-${name}`);
}

/**
 * boundingBox gives null for an element that is not visible; the assert turns that into a clear
 * failure before a caller reads x or y.
 */
const box = async (locator) => {
  const b = await locator.boundingBox();
  assert.ok(b, 'element is laid out');
  return b;
};

/** The top edge of `lower` is at or below the bottom edge of `upper` (1 px of rounding allowed). */
async function assertAbove(upper, lower, what) {
  // y grows downwards and only the vertical edges are compared. An upper box at y 700, 56 high,
  // ends at 756: a lower box at 755.5 passes, one at 754 fails because 756 > 755.
  const u = await box(upper);
  const l = await box(lower);
  assert.ok(u.y + u.height <= l.y + 1, `${what}: ${u.y + u.height} > ${l.y}`);
}

// Two sizes times two themes register four suites when the file loads, each closing over its own
// size, viewport and theme.
for (const [size, viewport] of Object.entries(VIEWPORTS)) {
  for (const theme of ['light', 'dark']) {
    describe(`${size} ${theme}`, () => {
      const storage = { theme_mode: theme };
      // This runs once per suite, not before each test, so the tests of one suite share the
      // server's data; the book issued in the library test stays issued until the next suite
      // starts.
      before(resetServer);
      after(closeBrowser);

      it('sign-in: a readable title, the form in the column', async () => {
        const page = await openApp({ viewport, storage });
        await page.getByRole('button', { name: 'Sign In' }).waitFor();
        const title = page.getByText('CMS by Halvio', { exact: true });
        const color = await title.evaluate((e) => getComputedStyle(e).color);
        // The browser reports a computed colour in this exact rgb() spelling, so the strings must
        // match to the space. The check also shows that the stored theme_mode took effect.
        assert.equal(color, theme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(15, 23, 42)');
        const button = await box(page.getByRole('button', { name: 'Sign In' }));
        assert.ok(button.width <= 720, `the form is ${button.width} wide`);
        // Compares centre lines: on the 412 px phone the middle is 206, so a button at x 24 and
        // 364 wide passes. The 720 px limit above can only bite on the wide window.
        assert.ok(Math.abs(button.x + button.width / 2 - viewport.width / 2) <= 2, 'the form is centred');
        await shot(page, `${size}-${theme}-sign-in`);

        // The splash while the stored session is checked.
        await page.route('**/api/me', async (route) => {
          // Holding the /api/me request for 1.5 s keeps the splash up; the 300 ms pause before the
          // picture has to fit well inside that delay.
          await new Promise((r) => setTimeout(r, 1500));
          await route.continue();
        });
        // The token is written once the page is loaded, because localStorage belongs to the page's
        // origin, and the reload then makes the app start with a stored session to check.
        await page.evaluate(() => localStorage.setItem('halvio.auth_token', 'stale'));
        await page.reload();
        await page.getByTestId('splash').waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `layout-${size}-${theme}-splash`);
        await page.context().close();
      });

      it('home: every tile shows at a phone-like size; the logout tooltip shows on hover', async () => {
        const page = await openApp({ viewport, storage });
        await signIn(page, 'student@college.example');
        const tiles = page.getByTestId('tile-grid').getByRole('button');
        // The loop below repeats this number, so a tile added for the student changes both places.
        assert.equal(await tiles.count(), 7);
        for (let i = 0; i < 7; i++) {
          const t = await box(tiles.nth(i));
          assert.ok(t.width >= 95 && t.width <= 165, `tile ${i} is ${t.width} wide`);
          // Boxes are measured from the top of the window, so a tile that needs scrolling fails
          // too: it must end by 780 on the phone and by 720 on the wide window.
          assert.ok(t.y + t.height <= viewport.height - 80, `tile ${i} ends at ${t.y + t.height}, under the navigation`);
        }
        // On the wide window the grid stands beside the drawer, within the window.
        const grid = await box(page.getByTestId('tile-grid'));
        // With the 16 px margins the grid must lie within 296..1264 on the wide window and 16..396
        // on the phone.
        const start = size === 'wide' ? 280 : 0;
        assert.ok(grid.x >= start + 16 && grid.x + grid.width <= viewport.width - 16, `the grid spans ${grid.x}..${grid.x + grid.width}`);
        await shot(page, `${size}-${theme}-home`);

        // The tooltip's own box is no extra tab stop: the button is the only focusable thing there.
        const stops = await page.getByRole('button', { name: 'Logout' }).evaluate((button) => {
          // Climbs at most three parents from the button and lists the tab stops found below that
          // point; an extra stop would show up as a second entry, null if it has no aria-label.
          let frame = button;
          for (let i = 0; i < 3 && frame.parentElement; i++) frame = frame.parentElement;
          return [...frame.querySelectorAll('[tabindex="0"]')].map((e) => e.getAttribute('aria-label'));
        });
        assert.deepEqual(stops, ['Logout']);
        await page.getByRole('button', { name: 'Logout' }).hover();
        // The exact text matches the tooltip alone, since the button's name is an aria-label and
        // not text; that is why waiting for it to detach below can succeed.
        await page.getByText('Logout', { exact: true }).waitFor();
        await screenshot(page, `layout-${size}-${theme}-home-tooltip`);
        await page.mouse.move(2, 2);
        await page.getByText('Logout', { exact: true }).waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByText('Are you sure you want to sign out?').waitFor();
        await shot(page, `${size}-${theme}-logout-dialog`);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Certificates' }).click();
        await page.getByRole('button', { name: 'Request' }).waitFor();
        await shot(page, `${size}-${theme}-certificates`);
        await page.getByRole('button', { name: 'Request' }).click();
        await page.getByText('Request Certificate').waitFor();
        await shot(page, `${size}-${theme}-certificates-sheet`);
        // Tapping outside closes the sheet.
        await page.mouse.click(5, 100);
        await page.getByText('Request Certificate').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Back' }).click();

        // The date picker's own buttons draw their icons, in both of its modes.
        await page.getByRole('button', { name: 'Attendance' }).click();
        await page.getByRole('tab', { name: 'Apply Leave' }).click();
        await page.getByRole('button', { name: 'From: Select date' }).click();
        const typeIn = page.getByRole('button', { name: 'Type in date' });
        await typeIn.waitFor();
        // A "?" as the button's text means its icon was not drawn, so any other text passes.
        assert.notEqual((await typeIn.innerText()).trim(), '?');
        await shot(page, `${size}-${theme}-date-picker`);
        await typeIn.click();
        const back = page.getByRole('button', { name: 'Pick date from calendar' });
        await back.waitFor();
        assert.notEqual((await back.innerText()).trim(), '?');
        await shot(page, `${size}-${theme}-date-picker-typed`);
        await page.context().close();
      });

      it('library: a message lifts "Issue Book" and sits above the navigation; tabs in the app font', async () => {
        const page = await openApp({ viewport, storage });
        await signIn(page, 'librarian@college.example');
        await page.getByRole('tab', { name: 'Library', exact: true }).click();
        await page.getByText('Computer Networks').first().waitFor();
        // The font is read from the label inside the tab, not from the tab's container, and
        // compared with a book title's font, so no family name is fixed here.
        const tabFont = await page
          .getByRole('tab', { name: 'Issued' })
          .getByText('Issued')
          .first()
          .evaluate((e) => getComputedStyle(e).fontFamily);
        const cardFont = await page.getByText('Computer Networks').first().evaluate((e) => getComputedStyle(e).fontFamily);
        assert.equal(tabFont, cardFont);
        await shot(page, `${size}-${theme}-library`);

        await page.getByRole('button', { name: 'Issue Book' }).click();
        // Book 5 and student 102 must exist, with the book free to issue, in the data resetServer
        // leaves.
        await page.getByLabel('Book ID').fill('5');
        await page.getByLabel('Student ID').fill('102');
        await shot(page, `${size}-${theme}-library-sheet`);
        // Without exact, the name matches as a substring and "Issue Book" would fit as well.
        await page.getByRole('button', { name: 'Issue', exact: true }).click();
        await page.getByText('Book issued.').waitFor();
        // The boxes below are read at one instant, so the button must have finished rising first.
        await page.waitForTimeout(400);
        const bar = page.getByTestId('message-bar');
        await assertAbove(page.getByRole('button', { name: 'Issue Book' }), bar, 'the floating button is above the message');
        if (size === 'wide') {
          // Beside the drawer, not over it.
          const drawer = await box(page.getByTestId('navigation-drawer'));
          assert.ok((await box(bar)).x >= drawer.x + drawer.width, 'the message is beside the drawer');
        } else {
          await assertAbove(bar, page.getByTestId('bottom-navigation'), 'the message is above the navigation');
        }
        await screenshot(page, `layout-${size}-${theme}-library-message`);
        // Once the message has gone the button comes back down.
        const lifted = await box(page.getByRole('button', { name: 'Issue Book' }));
        // Nothing dismisses the message; it has to leave by itself within 8 s. The lifted position
        // is read before this wait, while the message still holds the button up.
        await page.getByText('Book issued.').waitFor({ state: 'detached', timeout: 8000 });
        await page.waitForTimeout(400);
        const down = await box(page.getByRole('button', { name: 'Issue Book' }));
        // More than 40 px of travel is required: from 640 the button must come to rest below 680.
        // A button that merely stood high all the time would fail.
        assert.ok(down.y > lifted.y + 40, `back down: ${lifted.y} → ${down.y}`);

        await page.getByRole('tab', { name: 'Profile', exact: true }).click();
        await page.getByRole('button', { name: 'Settings' }).hover();
        await page.getByText('Settings', { exact: true }).waitFor();
        await page.mouse.move(2, 2);
        // The click brings the pointer back onto the button, which can start the tooltip again
        // just as the page changes.
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByText('APPEARANCE').waitFor();
        // The tooltip does not follow onto the page the action opened: only the page's title says Settings.
        await page.waitForTimeout(800);
        // The 800 ms pause gives a late tooltip time to appear; it would make the count 2.
        assert.equal(await page.getByText('Settings', { exact: true }).count(), 1);
        await shot(page, `${size}-${theme}-settings`);
        await page.context().close();
      });
    });
  }
}
