// Window size classes, light and dark, at 320x640, 390x844, 768x1024 and 1280x800: the navigation
// form for the width (bottom bar, rail, drawer), app bars across the space beside it, home tiles
// all on the screen at 1280x800 for every role, cards of the lists in two columns on expanded
// windows, the face page centred with its panel inside, no clipped text, dialogs clear of the
// edges; and a window resized across the size classes keeps the screen, its scroll and typed text.
// Screenshots land in e2e/screenshots/sizes-*.png.
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, demoConfig, signIn, screenshot } = require('./lib/app');

/**
 * By formFor and the column rule below, 320 and 390 give the bottom bar with one column, 768 gives
 * the rail with still one column, and 1280 gives the drawer with two columns.
 */
const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

/**
 * These are test ids. They build the locator in entry() and the check that no second form is
 * present, so an id returned by formFor must also be listed here.
 */
const FORMS = ['bottom-navigation', 'navigation-rail', 'navigation-drawer'];

/** The navigation form and its width at the start edge. */
function formFor(width) {
  // The bounds are exclusive: 599 is a bottom bar, 600 and 1199 are a rail, 1200 is a drawer.
  // `start` is the x where an app bar beside the navigation begins, hence 0 for a bar that takes
  // no room at the side.
  if (width < 600) return { id: 'bottom-navigation', start: 0 };
  if (width < 1200) return { id: 'navigation-rail', start: 80 };
  return { id: 'navigation-drawer', start: 280 };
}

async function shot(page, name) {
  // The pointer stays where the last click left it, so it is moved to the corner to keep a hover
  // state out of the picture; the pause gives running transitions time to end.
  await page.mouse.move(2, 2);
  await page.waitForTimeout(400);
  await screenshot(page, `sizes-${name}`);
}

/** The navigation entry with this caption, whatever form the navigation has. */
const entry = (page, caption) =>
  page.locator(FORMS.map((id) => `[data-testid=${id}]`).join(',')).getByRole('tab', { name: caption, exact: true });

/** Texts cut short on the screen: an ellipsis or a clamp that hides part, a tab or button caption on two lines. */
async function clippedTexts(page) {
  // The callback runs in the browser and sees nothing of this module, so its helpers are defined
  // inside it and only plain strings come back.
  return page.evaluate(() => {
    const out = [];
    // An element with no area or at opacity 0, its own or an ancestor's, counts as not shown, so
    // hidden pages kept in the document are not reported.
    const shown = (e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && e.checkVisibility({ opacityProperty: true });
    };
    // Only elements that hold a non-blank text node themselves are measured; otherwise each
    // wrapper would be examined for the text of its descendants as well.
    const ownText = (e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
    for (const e of document.querySelectorAll('body *')) {
      if (!ownText(e) || !shown(e)) continue;
      const s = getComputedStyle(e);
      const clipsX = s.textOverflow === 'ellipsis' || s.overflowX === 'hidden' || s.overflowX === 'clip';
      // The scroll and client sizes are whole numbers, so one pixel of rounding is allowed: a text
      // 101 wide in a box of 100 passes, 102 is reported.
      if (clipsX && e.scrollWidth > e.clientWidth + 1) out.push(`cut: ${e.textContent}`);
      const clamp = s.webkitLineClamp;
      if (clamp && clamp !== 'none' && e.scrollHeight > e.clientHeight + 1) out.push(`clamped: ${e.textContent}`);
      // Captions of tabs and buttons keep to one line (the home tiles may take two).
      const control = e.closest('[role=tab], [role=button], button');
      // closest() starts at the element itself, so this covers a caption placed directly in the
      // button as well as one nested deeper.
      if (control && !e.closest('[data-testid=tile-grid]')) {
        for (const n of e.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || n.textContent.trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          // A text node gives a rectangle for each line it occupies, so distinct tops count the
          // lines. Tops of 100.2 and 100.4 both round to 100 and make one line; 100 and 116 make
          // two.
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) out.push(`wraps: ${n.textContent}`);
        }
      }
    }
    return out;
  });
}

async function assertNoClippedText(page, where) {
  // Comparing with an empty list, rather than checking its length, makes the failure print the
  // texts concerned.
  assert.deepEqual(await clippedTexts(page), [], `clipped text on ${where}`);
}

/** The widest navy bar holding this title: the app bar. */
async function appBar(page, title) {
  const box = await page.evaluate((title) => {
    let best = null;
    for (const e of document.querySelectorAll('div')) {
      // The bar has no test id and is recognised by its computed background, so a change of that
      // colour in the app must be made here too, or the assertion below finds no bar.
      if (getComputedStyle(e).backgroundColor !== 'rgb(15, 23, 42)' || !e.checkVisibility()) continue;
      // The title has to be a whole line of the text: "Fees" is not matched by a line such as
      // "Fees due".
      if (!e.innerText.split('\n').includes(title)) continue;
      const r = e.getBoundingClientRect();
      // Several nested boxes can match; the widest wins, and between equal widths the first in
      // document order stays.
      if (!best || r.width > best.width) best = { x: r.x, width: r.width };
    }
    return best;
  }, title);
  assert.ok(box, `an app bar titled ${title}`);
  return box;
}

async function assertBarSpans(page, title, start, width) {
  const bar = await appBar(page, title);
  // `width` is the window's right edge, not the bar's own width. With the rail at 768 the bar has
  // to run from 80 to 768, so it is 688 wide; each edge may be off by one pixel.
  assert.ok(Math.abs(bar.x - start) <= 1 && Math.abs(bar.x + bar.width - width) <= 1, `${title}: bar ${bar.x}..${bar.x + bar.width}, window ${start}..${width}`);
}

/** The cells of the shared card grid on screen: how many columns its first row has. */
async function firstRowColumns(page) {
  // Entries of the shell that are not shown keep their cards, hidden.
  const cells = page.locator('[data-testid=card-cell]:visible');
  // count() below answers at once without waiting, so the first cell must be on screen before the
  // cells are counted.
  await cells.first().waitFor();
  const boxes = [];
  // Four cells are enough to tell one column from two and spare a long list a measurement per
  // card.
  for (let i = 0; i < Math.min(await cells.count(), 4); i++) {
    const b = await cells.nth(i).boundingBox();
    if (b) boxes.push(b);
  }
  // Cells level with the first one form its row: tops of 120, 120, 310 and 310 give 2. A list with
  // a single card gives 1 at any width, so the two-column checks need at least two cards in the
  // data.
  return boxes.filter((b) => Math.abs(b.y - boxes[0].y) <= 1).length;
}

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  const form = formFor(size.width);
  // This threshold is separate from those of the navigation: a window 900 wide would have the rail
  // and two columns.
  const columns = size.width >= 840 ? 2 : 1;
  for (const theme of ['light', 'dark']) {
    describe(`${name} ${theme}`, () => {
      // openApp writes these values to localStorage before the page's own scripts run, so the
      // theme is in place at the first load.
      const storage = { theme_mode: theme };
      // The reset runs once for the suite, not before each test, so the librarian's test meets the
      // server as the student's test left it.
      before(resetServer);
      after(closeBrowser);

      it('a student: the navigation for the width, app bars across, lists, dialogs and attendance', async () => {
        const page = await openApp({ viewport: size, storage });
        await signIn(page, 'student@college.example');
        await page.getByTestId(form.id).waitFor();
        // The wait above has to come first: count() does not wait, and before the shell is drawn
        // it would be 0 for every form.
        for (const other of FORMS.filter((f) => f !== form.id)) assert.equal(await page.getByTestId(other).count(), 0, other);
        const nav = await page.getByTestId(form.id).boundingBox();
        if (form.start > 0) {
          // A side form may be up to 24 pixels shorter than the window: at 1280x800 a height of
          // 776 is accepted.
          assert.ok(nav.x === 0 && nav.height >= size.height - 24, `the ${form.id} stands at the start edge: ${JSON.stringify(nav)}`);
        } else {
          assert.ok(Math.abs(nav.y + nav.height - size.height) <= 1 && nav.width === size.width, 'the bar spans the bottom');
        }
        // The whole list is compared, so an extra, missing or reordered entry fails, as does a
        // second selected one.
        assert.deepEqual(
          await page.getByTestId(form.id).getByRole('tab').evaluateAll((tabs) => tabs.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')])),
          [['Home', 'true'], ['Fees', 'false'], ['Academics', 'false'], ['Profile', 'false']],
        );
        await assertBarSpans(page, 'CMS by Halvio', form.start, size.width);
        await assertNoClippedText(page, 'home');
        await shot(page, `${name}-${theme}-home`);

        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByText('Are you sure you want to sign out?').waitFor();
        // The dialog's surface is found by climbing from its text to the nearest ancestor with a
        // 28px corner, so this depends on that radius in the app's style.
        const dialog = await page.getByText('Are you sure you want to sign out?').evaluate((e) => {
          let box = e;
          while (box && getComputedStyle(box).borderTopLeftRadius !== '28px') box = box.parentElement;
          const r = box.getBoundingClientRect();
          return { left: r.left, right: r.right };
        });
        // In a window 320 wide the dialog may reach from 24 to 296 at most.
        assert.ok(dialog.left >= 24 && dialog.right <= size.width - 24, `the dialog ${dialog.left}..${dialog.right} keeps 24 from the edges`);
        await assertNoClippedText(page, 'the sign-out dialog');
        await shot(page, `${name}-${theme}-logout-dialog`);
        // The session is needed for the rest of the test, and the open dialog would cover the
        // navigation used next.
        await page.getByRole('button', { name: 'Cancel' }).click();

        await entry(page, 'Fees').click();
        await page.getByText('Fee Records').waitFor();
        assert.equal(await firstRowColumns(page), columns, 'fee cards per row');
        await assertBarSpans(page, 'Fees', form.start, size.width);
        await assertNoClippedText(page, 'fees');
        await shot(page, `${name}-${theme}-fees`);

        await entry(page, 'Academics').click();
        await page.getByText('Data Structures', { exact: true }).first().waitFor();
        await assertBarSpans(page, 'Academics', form.start, size.width);
        await assertNoClippedText(page, 'academics');
        await shot(page, `${name}-${theme}-academics`);

        // Pages cover the navigation, as on a phone; their bars span the window.
        await entry(page, 'Home').click();
        await page.getByRole('button', { name: 'Certificates', exact: true }).click();
        await page.getByText('Bonafide Certificate').first().waitFor();
        assert.equal(await firstRowColumns(page), columns, 'certificate cards per row');
        await assertBarSpans(page, 'Certificates', 0, size.width);
        await assertNoClippedText(page, 'certificates');
        await shot(page, `${name}-${theme}-certificates`);
        // The following pages are opened from home tiles too, so each has to be left before the
        // next tile can be pressed.
        await page.getByRole('button', { name: 'Back' }).click();

        await page.getByRole('button', { name: 'Announcements', exact: true }).click();
        await page.getByText('Campus closed on Friday').waitFor();
        assert.equal(await firstRowColumns(page), columns, 'announcements per row');
        await assertNoClippedText(page, 'announcements');
        await shot(page, `${name}-${theme}-announcements`);
        await page.getByRole('button', { name: 'Back' }).click();

        await page.getByRole('button', { name: 'Attendance', exact: true }).click();
        await page.getByRole('button', { name: 'Face Check-in' }).waitFor();
        await assertBarSpans(page, 'Attendance', 0, size.width);
        await assertNoClippedText(page, 'attendance today');
        await shot(page, `${name}-${theme}-attendance`);
        await page.getByRole('tab', { name: 'History' }).click();
        await page.getByTestId('history-list').waitFor();
        assert.equal(await firstRowColumns(page), columns, 'history cards per row');
        await assertNoClippedText(page, 'attendance history');
        await shot(page, `${name}-${theme}-history`);
        await page.getByRole('tab', { name: 'Apply Leave' }).click();
        await page.getByRole('button', { name: 'From: Select date' }).waitFor();
        // The date button stands for the form's width, which must stop at 600 however wide the
        // window is.
        const field = await page.getByRole('button', { name: 'From: Select date' }).boundingBox();
        assert.ok(field.width <= 600, `the leave form is ${field.width} wide`);
        await assertNoClippedText(page, 'the leave form');
        await shot(page, `${name}-${theme}-leave`);

        // The face page: centred in the window, its panel inside the frame, nothing cut.
        await page.getByRole('tab', { name: 'Today' }).click();
        await page.getByRole('button', { name: 'Face Check-in' }).click();
        const frame = page.frameLocator('iframe[title="Face check"]');
        await frame.locator('h1').waitFor();
        await page.waitForTimeout(500);
        // Evaluated on the frame's body, `document` and `innerWidth` are those of the embedded
        // page, so the coordinates are relative to the frame and not to the window.
        const face = await frame.locator('body').evaluate(() => {
          let left = Infinity;
          let right = -Infinity;
          // What the page shows (the camera, texts, the button), not the boxes that lay them out.
          for (const e of document.querySelectorAll('body *')) {
            const r = e.getBoundingClientRect();
            // Only elements without child elements count, since a wrapper as wide as the frame
            // would make any content look centred.
            if (e.children.length > 0 || r.width === 0 || r.height === 0 || !e.checkVisibility()) continue;
            left = Math.min(left, r.left);
            right = Math.max(right, r.right);
          }
          return { left, right, width: innerWidth, scroll: document.documentElement.scrollWidth };
        });
        assert.ok(face.left >= 0 && face.right <= face.width && face.scroll <= face.width, `the face page fits: ${JSON.stringify(face)}`);
        // The left gap is compared with the right one: 440..840 in a width of 1280 leaves 440 on
        // both sides. If nothing was shown, the infinite starting values make this difference NaN,
        // which fails here although the check above passes.
        assert.ok(Math.abs(face.left - (face.width - face.right)) <= 24, `the face page is centred: ${JSON.stringify(face)}`);
        await assertBarSpans(page, 'Face Check-in', 0, size.width);
        await shot(page, `${name}-${theme}-face`);
        // Each openApp call makes a new context in a shared browser; closing it here ends this
        // session while the browser stays for the next test.
        await page.context().close();
      });

      it('a librarian: the catalogue in the columns of the width; the library message stays clear of the navigation', async () => {
        const page = await openApp({ viewport: size, storage });
        await signIn(page, 'librarian@college.example');
        await entry(page, 'Library').click();
        await page.getByText('Computer Networks').first().waitFor();
        assert.equal(await firstRowColumns(page), columns, 'book cards per row');
        await assertNoClippedText(page, 'library');
        await shot(page, `${name}-${theme}-library`);
        await page.getByRole('tab', { name: 'Issued' }).click();
        await page.getByTestId('issue-card').first().waitFor();
        assert.equal(await firstRowColumns(page), columns, 'issue cards per row');
        await assertNoClippedText(page, 'issued books');
        await page.context().close();
      });
    });
  }
}

describe('every tile of every role shows without scrolling at 1280x800', () => {
  before(resetServer);
  after(closeBrowser);
  const accounts = ['student', 'parent', 'librarian', 'gate', 'admin', 'principal', 'teacher', 'admin.parent', 'otp'].filter((a) => a !== 'otp');
  for (const theme of ['light', 'dark']) {
    it(`${theme}: ${accounts.join(', ')}`, async () => {
      for (const account of accounts) {
        // Every account gets its own context, so no stored session of the previous role is carried
        // into the next sign-in.
        const page = await openApp({ viewport: { width: 1280, height: 800 }, storage: { theme_mode: theme } });
        await signIn(page, `${account}@college.example`);
        const tiles = page.getByTestId('tile-grid').getByRole('button');
        await tiles.first().waitFor();
        for (let i = 0; i < (await tiles.count()); i++) {
          // The box is relative to the viewport and reading it does not scroll, so a tile below
          // the fold shows up as y + height above 800.
          const t = await tiles.nth(i).boundingBox();
          assert.ok(t.y >= 0 && t.y + t.height <= 800 && t.x + t.width <= 1280, `${account}: tile ${i} at ${JSON.stringify(t)}`);
        }
        // Confirms that the positions above were taken with the page at rest at its top.
        assert.equal(await page.getByTestId('home-scroll').evaluate((e) => e.scrollTop), 0);
        await assertNoClippedText(page, `${account}'s home`);
        await shot(page, `1280x800-${theme}-tiles-${account}`);
        await page.context().close();
      }
    });
  }
});

/** The first line of the first card of a scrolling list that shows at its top edge. */
function firstCardShown(list, testId) {
  // A card partly scrolled under the top edge still counts as the first one; it is passed over
  // once at most one pixel of it remains. With no card left the result is undefined.
  return list.evaluate((e, id) => {
    const top = e.getBoundingClientRect().top;
    const cards = [...e.querySelectorAll(`[data-testid=${id}]`)].filter((c) => c.getBoundingClientRect().bottom > top + 1);
    return cards[0]?.innerText.split('\n')[0];
  }, testId);
}

describe('a window resized across the size classes', () => {
  before(resetServer);
  after(async () => {
    // This stands in the hook so that it also runs after a failed test, and the 300 books set
    // below do not remain configured.
    await demoConfig({ library_books: null });
    await closeBrowser();
  });
  // The path goes from the bottom bar to the rail, stays on the rail while crossing the two-column
  // width of 840, reaches the drawer and returns to the start in one jump.
  const WIDTHS = [390, 700, 1000, 1280, 390];

  it('keeps the entry, its tab and the typed reason of a leave application', async () => {
    const page = await openApp({ viewport: { width: 390, height: 760 } });
    await signIn(page, 'teacher@college.example');
    await entry(page, 'Attendance').click();
    await page.getByRole('tab', { name: 'Apply Leave' }).click();
    // A locator is looked up again at each use, so after a resize it reads the field then on the
    // page; a field built anew without its text would be noticed.
    const reason = page.getByLabel('Reason');
    await reason.fill('Family function in Pune');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      // Waiting for the new form ensures the checks below look at the layout after the resize, not
      // the one before it.
      await page.getByTestId(formFor(width).id).waitFor();
      assert.equal(await entry(page, 'Attendance').getAttribute('aria-selected'), 'true', `at ${width}`);
      assert.equal(await page.getByRole('tab', { name: 'Apply Leave' }).getAttribute('aria-selected'), 'true', `at ${width}`);
      assert.equal(await reason.inputValue(), 'Family function in Pune', `at ${width}`);
      await shot(page, `resize-leave-${width}`);
    }
    await page.context().close();
  });

  it('keeps the scroll position of a long catalogue and of a page on top', async () => {
    await demoConfig({ library_books: 300 });
    const page = await openApp({ viewport: { width: 390, height: 760 } });
    await signIn(page, 'librarian@college.example');
    await entry(page, 'Library').click();
    await page.getByText('Generated Book 1', { exact: true }).waitFor();
    // The ancestor axis counts outwards, so [1] is the nearest list. The lookup is repeated at
    // each use and starts from the first book, which therefore has to stay in the document while
    // scrolled out of view.
    const list = page.getByText('Generated Book 1', { exact: true }).locator('xpath=ancestor::*[@data-testid="book-list"][1]');
    await list.evaluate((e) => (e.scrollTop = 1500));
    await page.waitForTimeout(200);
    const first = () => firstCardShown(list, 'book-card');
    const before = await first();
    // Proves that the scroll took effect; without it the comparisons below would also hold for a
    // list that never left its top.
    assert.notEqual(before, 'Generated Book 1');
    // Within a size class the list keeps its offset; across one it keeps its place near the same books.
    for (const width of [700, 390]) {
      await page.setViewportSize({ width, height: 760 });
      await page.getByTestId(formFor(width).id).waitFor();
      await page.waitForTimeout(300);
      assert.equal(await first(), before, `at ${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.getByTestId('navigation-drawer').waitFor();
    await page.waitForTimeout(300);
    // With two columns the same book lies at a different offset, so only being away from the top
    // is required here.
    assert.ok((await list.evaluate((e) => e.scrollTop)) > 0, 'still scrolled at 1280');
    await shot(page, 'resize-library-1280');

    // A page opened on top stays open, scrolled as it was.
    await entry(page, 'Home').click();
    // The low window leaves the announcements more to scroll, since scrollTop is cut to the range
    // the content allows.
    await page.setViewportSize({ width: 390, height: 420 });
    await page.getByRole('button', { name: 'Announcements', exact: true }).click();
    await page.getByText('Campus closed on Friday').waitFor();
    const scroller = page.getByTestId('announcement-list');
    await scroller.evaluate((e) => (e.scrollTop = 300));
    await page.waitForTimeout(200);
    const shown = await firstCardShown(scroller, 'announcement-card');
    // "URGENT" is the first line of the card at the top of the list, so any other text shows that
    // the list has moved past it.
    assert.notEqual(shown, 'URGENT');
    for (const width of [700, 390]) {
      await page.setViewportSize({ width, height: 420 });
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('Campus closed on Friday').count(), 1, `still on the page at ${width}`);
      // Wider cards are shorter, so the offset moves with them; the list is not back at its top.
      assert.ok((await scroller.evaluate((e) => e.scrollTop)) > 0, `still scrolled at ${width}`);
      assert.notEqual(await firstCardShown(scroller, 'announcement-card'), 'URGENT', `at ${width}`);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    // The last width was 390, so leaving the page has to bring back the bottom bar.
    await page.getByTestId('bottom-navigation').waitFor();
    await page.context().close();
  });
});
