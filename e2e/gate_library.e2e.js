// The security gate, the library and the announcements, as their users see them.
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, demoConfig, signIn, screenshot } = require('./lib/app');

/** Bodies of the requests a page sends to one API path, as sent. */
function recordBodies(page, method, path) {
  const bodies = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === '/api' + path) bodies.push(r.postData());
  });
  return bodies;
}

function countRequests(page, method, path) {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === '/api' + path) seen.count++;
  });
  return seen;
}

/** Waits until the tab pager has settled, so screenshots show a whole page. */
const settle = (page) => page.waitForTimeout(600);

/** What a user reads: the visible text without icon glyphs (Private Use Area characters). */
const readable = (text) => text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu, '').trim();

/** The readable texts of every element the locator finds. */
async function textsOf(locator) {
  return (await locator.allInnerTexts()).map(readable);
}

/** Waits until the locator's text matches. */
async function waitText(locator, pattern, ms = 10_000) {
  const end = Date.now() + ms;
  let text = '';
  while (Date.now() < end) {
    text = readable(await locator.innerText().catch(() => ''));
    if (pattern.test(text)) return text;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`${pattern} never matched: ${JSON.stringify(text)}`);
}

describe('security gate', () => {
  let page;
  before(async () => {
    await resetServer();
    page = await openApp();
    await signIn(page, 'gate@college.example');
    await page.getByRole('tab', { name: 'Gate', exact: true }).click();
    await page.getByText('Log a person at the gate').waitFor();
  });
  after(async () => {
    await page?.context().close();
  });

  it('logs an entry and an exit with their messages and clears the field', async () => {
    const bodies = recordBodies(page, 'POST', '/security/entry');
    await screenshot(page, 'gate-form');
    const field = page.getByLabel('User ID');

    await field.fill('1');
    await page.getByRole('button', { name: 'Entry' }).click();
    await page.getByText('Entry logged for Asha Rao.').waitFor();
    assert.equal(await field.inputValue(), '');

    await field.fill(' 007 ');
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByText('Exit logged for Rahul Verma.').waitFor();
    assert.equal(await field.inputValue(), '');

    assert.deepEqual(bodies, [
      '{"type":"entry","method":"manual","user_id":1}',
      '{"type":"exit","method":"manual","user_id":7}',
    ]);
  });

  it('a refused ID shows "Failed: " and the message and keeps the ID; big numbers go out exact or as text', async () => {
    const bodies = recordBodies(page, 'POST', '/security/entry');
    const field = page.getByLabel('User ID');
    await field.fill('9223372036854775808');
    await page.getByRole('button', { name: 'Entry' }).click();
    await page.getByText('Failed: No user found with that ID.').waitFor();
    assert.equal(await field.inputValue(), '9223372036854775808');
    await screenshot(page, 'gate-refused');

    await field.fill('9223372036854775807');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/security/entry'));
    await page.getByRole('button', { name: 'Entry' }).click();
    await answered;
    assert.deepEqual(bodies, [
      '{"type":"entry","method":"manual","user_id":"9223372036854775808"}',
      '{"type":"entry","method":"manual","user_id":9223372036854775807}',
    ]);
  });

  it('shows the new entries in the log, newest first; the form comes back empty', async () => {
    const field = page.getByLabel('User ID');
    await field.fill('5');
    const loads = countRequests(page, 'GET', '/security/log');
    await page.getByRole('tab', { name: 'Gate Log' }).click();
    await page.getByText('Rahul Verma').first().waitFor();
    await settle(page);
    await screenshot(page, 'gate-log');
    // The exit just logged, then the entry before it, then the seeded history.
    const cards = await textsOf(page.getByTestId('gate-card'));
    assert.equal(cards.length, 6, cards.join('|'));
    assert.match(cards[0], /^Rahul Verma\s+teacher · manual\s+EXIT\s+\d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.match(cards[1], /^Asha Rao\s+student · manual\s+ENTRY/);
    assert.match(cards[3], /^Kiran Patel\s+student · manual\s+EXIT\s+\d{4}-\d\d-\d\dT/, 'the older feed: name and created_at');
    assert.equal(loads.count, 1);

    await page.getByRole('tab', { name: 'Log Entry/Exit' }).click();
    await page.getByText('Log a person at the gate').waitFor();
    assert.equal(await page.getByLabel('User ID').inputValue(), '');

    await page.getByRole('tab', { name: 'Gate Log' }).click();
    await page.getByText('Rahul Verma').first().waitFor();
    assert.equal(loads.count, 2, 'the log loads again each time it is shown');
  });

  it('a user ID of blanks asks for the ID and sends nothing', async () => {
    await page.getByRole('tab', { name: 'Log Entry/Exit' }).click();
    const bodies = recordBodies(page, 'POST', '/security/entry');
    await page.getByLabel('User ID').fill('   ');
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByText('Enter the user ID.').waitFor();
    assert.deepEqual(bodies, []);
  });
});

describe('library', () => {
  let page;
  before(async () => {
    await resetServer();
    page = await openApp();
    await signIn(page, 'librarian@college.example');
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await page.getByText('Computer Networks').first().waitFor();
  });
  after(async () => {
    await page?.context().close();
  });

  const bookCard = (title) => page.getByTestId('book-card').filter({ hasText: title });
  const issueCard = (title) => page.getByTestId('issue-card').filter({ hasText: title });

  it('shows the catalogue with availability', async () => {
    await settle(page);
    await screenshot(page, 'library-books');
    assert.match(await bookCard('Computer Networks').innerText(), /Andrew S\. Tanenbaum {2}· {2}Code: LIB-0005\s+Avail: 3/);
  });

  it('a blank field leaves the sheet open and sends nothing', async () => {
    const bodies = recordBodies(page, 'POST', '/mobile/library/issues');
    await page.getByRole('button', { name: 'Issue Book' }).click();
    await page.getByText('Issue a Book').waitFor();
    await page.getByLabel('Book ID').fill('5');
    await page.getByLabel('Student ID').fill('  ');
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    await page.waitForTimeout(300);
    assert.ok(await page.getByText('Issue a Book').isVisible());
    assert.deepEqual(bodies, []);
    await page.getByLabel('Close').click();
    await page.getByText('Issue a Book').waitFor({ state: 'detached' });
  });

  it('issues a book: the sheet closes, "Book issued." and both lists reload', async () => {
    const bodies = recordBodies(page, 'POST', '/mobile/library/issues');
    const loads = countRequests(page, 'GET', '/mobile/library');
    await page.getByRole('button', { name: 'Issue Book' }).click();
    await page.getByText('Issue a Book').waitFor();
    assert.equal(await page.getByLabel('Book ID').inputValue(), '');
    await page.getByLabel('Book ID').fill(' 005 ');
    await page.getByLabel('Student ID').fill('102');
    await settle(page);
    await screenshot(page, 'library-sheet');
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    await page.getByText('Issue a Book').waitFor({ state: 'detached' });
    await page.getByText('Book issued.').waitFor();
    assert.deepEqual(bodies, ['{"book_id":5,"student_id":102}']);
    await waitText(bookCard('Computer Networks'), /Avail: 2$/);
    assert.equal(loads.count, 1);

    await page.getByRole('tab', { name: 'Issued' }).click();
    await settle(page);
    await screenshot(page, 'library-issued');
    const issues = await textsOf(page.getByTestId('issue-card'));
    assert.match(issues[0], /^Computer Networks\s+Kiran Patel {2}· {2}Due: \d{4}-\d\d-\d\d\s+Return$/);
  });

  it('a refused issue shows "Failed: " and the message', async () => {
    await page.getByRole('button', { name: 'Issue Book' }).click();
    await page.getByLabel('Book ID').fill('4');
    await page.getByLabel('Student ID').fill('STU2026001');
    await page.getByRole('button', { name: 'Issue', exact: true }).click();
    await page.getByText('Failed: No copies of this book are available.').waitFor();
  });

  it('returns a book at once: "Book returned.", the issue shows Returned, the copy is back', async () => {
    const puts = [];
    page.on('request', (r) => r.method() === 'PUT' && puts.push(new URL(r.url()).pathname));
    await page.getByRole('tab', { name: 'Issued' }).click();
    await issueCard('Computer Networks').getByRole('button', { name: 'Return' }).click();
    await page.getByText('Book returned.').waitFor();
    await waitText(issueCard('Computer Networks'), /Returned$/);
    assert.equal(await issueCard('Computer Networks').getByRole('button', { name: 'Return' }).count(), 0);
    assert.deepEqual(puts, ['/api/mobile/library/issues/5/return']);
    assert.equal(await page.getByRole('tab', { name: 'Issued' }).getAttribute('aria-selected'), 'true', 'Issued stays selected');
    await screenshot(page, 'library-returned');
    await page.getByRole('tab', { name: 'Books' }).click();
    await waitText(bookCard('Computer Networks'), /Avail: 3$/);
  });
});

describe('library with a large catalogue', () => {
  let page;
  before(async () => {
    await resetServer();
    await demoConfig({ library_books: 10000 });
    page = await openApp();
    await signIn(page, 'librarian@college.example');
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await page.getByText('Generated Book 1', { exact: true }).waitFor();
  });
  after(async () => {
    await page?.context().close();
    await resetServer();
  });

  it('renders only a window of the 10,000 books while scrolling through them', async () => {
    const rendered = () => page.getByTestId('book-card').count();
    assert.ok((await rendered()) < 100, `rendered ${await rendered()} cards`);
    await page.getByText('Generated Book 1', { exact: true }).hover();
    const target = page.getByText('Generated Book 600', { exact: true });
    for (let i = 0; i < 200 && (await target.count()) === 0; i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(50);
    }
    await target.waitFor();
    // Cards scrolled far past are gone again (only the first few stay, for a quick way back up).
    assert.equal(await page.getByText('Generated Book 100', { exact: true }).count(), 0);
    assert.ok((await rendered()) < 200, `rendered ${await rendered()} cards after scrolling`);
    await screenshot(page, 'library-large');
  });
});

describe('announcements', () => {
  let page;
  before(async () => {
    await resetServer();
    page = await openApp();
    await signIn(page, 'student@college.example');
  });
  after(async () => {
    await page?.context().close();
    await closeBrowser();
  });

  it('opens from the home tile and shows the cards with their chips and dates', async () => {
    await page.getByText('Announcements', { exact: true }).first().click();
    await page.getByText('Campus closed on Friday').waitFor();
    await settle(page);
    await screenshot(page, 'announcements');
    const cards = await textsOf(page.getByTestId('announcement-card'));
    const expected = [
      ['Campus closed on Friday', 'URGENT', '2026-03-02'],
      ['Mid-term examination schedule', 'EXAM', '2026-02-27'],
      ['Annual tech fest "Halvio Hack"', 'EVENT', '2026-02-24 10:15:00'],
      ['Holi holiday', 'HOLIDAY', '2026-02-20'],
      ['Library timings extended', 'GENERAL', '2026-02-18'],
      ['Revised fee payment deadline', 'NOTICE', '2026-02-10 12:00:00'],
    ];
    assert.equal(cards.length, expected.length);
    expected.forEach(([title, chip, date], i) => {
      assert.match(cards[i], new RegExp(`^${chip}\\s+${date}\\s+${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s+\\S`));
    });
    assert.match(cards[2], /Register your team/, 'the message when there is no content');
    const urgent = page.getByText('URGENT', { exact: true });
    assert.equal(await urgent.evaluate((e) => getComputedStyle(e).color), 'rgb(230, 55, 87)');
    const notice = page.getByText('NOTICE', { exact: true });
    assert.equal(await notice.evaluate((e) => getComputedStyle(e).color), 'rgb(96, 125, 139)');
  });
});
