// Student records in the browser against the demo server: fees with receipts and online payment,
// academics with report cards, and certificate requests through the sheet.
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const http = require('node:http');
const { ORIGIN, openApp, closeBrowser, resetServer, signIn, screenshot } = require('./lib/app');
const { expectViolations } = require('./lib/csp_guard');

/** The shell keeps its own copies of some screens in the page, hidden: look at what is shown. */
const shown = (locator) => locator.filter({ visible: true });

async function openTile(page, name) {
  await page.getByTestId('tile-grid').getByRole('button', { name, exact: true }).click();
}

async function back(page) {
  await shown(page.getByLabel('Back')).click();
}

/** Runs `click` and returns the new tab it opens. */
async function newTabFrom(page, click) {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), click()]);
  return tab;
}

/**
 * Keeps every blob the app hands out under its address: the app lets the address go once the tab
 * has loaded it, and the test still wants to read what the tab was given.
 */
function keepBlobs(page) {
  return page.evaluate(() => {
    if (window.__blobs) return;
    window.__blobs = new Map();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      const url = create(blob);
      window.__blobs.set(url, blob);
      return url;
    };
  });
}

/** The first bytes of the document the app put behind a blob address, read as text. */
function firstBytes(page, url, n = 5) {
  return page.evaluate(
    async ([u, count]) => {
      const bytes = new Uint8Array(await window.__blobs.get(u).arrayBuffer());
      return String.fromCharCode(...bytes.slice(0, count));
    },
    [url, n],
  );
}

/** Waits until the tab has loaded its blob and the app has let the address go; fails if it never does. */
async function expectBlobReleased(page, tab) {
  await tab.waitForLoadState('load');
  const url = tab.url();
  const readable = () =>
    page.evaluate((u) =>
      fetch(u).then(
        () => true,
        () => false,
      ),
    url);
  for (const until = Date.now() + 10_000; Date.now() < until; await page.waitForTimeout(100)) {
    if (!(await readable())) return;
  }
  assert.fail(`the page still holds ${url} after the tab loaded it`);
}

/**
 * A server on another loopback port that plays along as an attacker would: it allows any origin and
 * any header, so a request with the token would reach it. Records what arrives.
 */
async function otherHost() {
  const seen = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*, authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET');
    if (req.method === 'OPTIONS') return res.end();
    res.setHeader('Content-Type', 'application/pdf');
    res.end('%PDF-1.4 not ours\n');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    seen,
    port: server.address().port,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
  };
}

/** Headers of every request the page sends whose path contains `part`. */
function recordRequests(page, part) {
  const seen = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(part)) seen.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
  });
  return seen;
}

/** Exact text contents (blanks kept) of the shown elements holding `part`. */
function textsWith(page, part) {
  return page.evaluate((p) => {
    const out = [];
    for (const el of document.querySelectorAll('div')) {
      if (el.children.length === 0 && el.textContent.includes(p) && el.offsetParent !== null) out.push(el.textContent);
    }
    return out;
  }, part);
}

// Lets the tab pager and the sheet animations settle before a screenshot.
const settle = (page) => page.waitForTimeout(600);

describe('fees', () => {
  let page;

  before(async () => {
    await resetServer();
    page = await openApp();
    await signIn(page, 'student@college.example');
    await openTile(page, 'Fees');
    await shown(page.getByText('Total Due')).waitFor();
  });

  after(async () => {
    await page?.context().close();
    await closeBrowser();
  });

  it('shows the totals, the fee cards and the payment history', async () => {
    await shown(page.getByText('₹20500.00', { exact: true })).waitFor();
    await shown(page.getByText('₹57000.00', { exact: true })).waitFor();
    for (const title of ['Tuition Fee - Semester 3', 'Hostel Fee - 2025-26', 'Examination Fee']) {
      await shown(page.getByText(title, { exact: true })).waitFor();
    }
    assert.equal(await shown(page.getByText('Partial', { exact: true })).count(), 1);
    assert.equal(await shown(page.getByText('Due: 2026-02-28', { exact: true })).count(), 1);
    // only the collectable fee with a balance can be paid online
    assert.equal(await shown(page.getByRole('button', { name: 'Pay Online' })).count(), 1);
    assert.deepEqual(await textsWith(page, '  •  '), ['  •  2026-03-01', 'RCP/2026/0012  •  2026-02-02', 'RCP/2026/0007  •  2026-01-10']);
    // the cheque still clearing has no receipt yet
    assert.equal(await shown(page.getByLabel('Download receipt')).count(), 2);
    await screenshot(page, 'records-fees');
  });

  it('a receipt downloads with the token and opens as a PDF in a new tab', async () => {
    const requests = recordRequests(page, '/documents/receipts/');
    await keepBlobs(page);
    const tab = await newTabFrom(page, () => shown(page.getByLabel('Download receipt')).last().click());
    assert.match(tab.url(), /^blob:/);
    assert.equal(await firstBytes(page, tab.url()), '%PDF-');
    // the page keeps no PDF bytes for a tab that has them
    await expectBlobReleased(page, tab);
    // and the tab still shows the document
    assert.equal(await tab.evaluate(() => document.contentType), 'application/pdf');
    await tab.waitForTimeout(1500);
    await screenshot(tab, 'records-receipt-tab');
    assert.equal(requests.length, 1);
    assert.match(requests[0].url, /\/api\/documents\/receipts\/7\.pdf$/);
    assert.match(requests[0].headers.authorization, /^Bearer \S+$/);
    assert.equal(requests[0].headers.accept, 'application/pdf');
    // opened: the "Downloading…" bar is taken down
    await page.getByText('Downloading…').waitFor({ state: 'hidden' });
    await tab.close();
  });

  it('a receipt address dressed up with "\\" and "@" is another host: the page policy refuses it, and the token goes nowhere', async () => {
    const other = await otherHost();
    const api = new URL(ORIGIN).host;
    const tricky = `http://127.0.0.1:${other.port}\\x@${api}/api/documents/receipts/7.pdf`;
    // The app sends no token there (its own check); the web page may not even connect there.
    expectViolations(new RegExp(`connect-src.*127\\.0\\.0\\.1:${other.port}/|127\\.0\\.0\\.1:${other.port}/x@`));
    await page.route('**/api/mobile/fees', async (route) => {
      const answer = await (await route.fetch()).json();
      for (const p of answer.data.payments) if (p.download_url) p.download_url = tricky;
      await route.fulfill({ json: answer });
    });
    try {
      const ours = recordRequests(page, '/documents/receipts/');
      await back(page);
      await openTile(page, 'Fees');
      await shown(page.getByText('Total Due')).waitFor();
      await shown(page.getByLabel('Download receipt')).last().click();
      await page.getByText(/^Download error: /).waitFor();
      assert.deepEqual(
        other.seen.filter((r) => r.headers.authorization !== undefined),
        [],
      );
      assert.deepEqual(other.seen.filter((r) => r.method === 'GET'), []);
      // and nothing was fetched from the API's origin
      assert.deepEqual(ours.filter((r) => new URL(r.url).origin === new URL(ORIGIN).origin), []);
    } finally {
      await page.unroute('**/api/mobile/fees');
      await other.close();
      // the next test starts from the screen with the server's own answer
      await back(page);
      await openTile(page, 'Fees');
      await shown(page.getByText('₹20500.00', { exact: true })).waitFor();
    }
  });

  it('pays online through the payment page; the figures change on the next load', async () => {
    const started = recordRequests(page, '/pay-online');
    const payTab = await newTabFrom(page, () => shown(page.getByRole('button', { name: 'Pay Online' })).click());
    await payTab.waitForLoadState();
    assert.match(payTab.url(), /\/pay\/[^/]+$/);
    await payTab.getByText('Amount due: ₹18000.00').waitFor();
    await screenshot(payTab, 'records-pay-page');
    await payTab.getByRole('button', { name: 'Pay ₹18000.00' }).click();
    await payTab.getByText('Payment successful').waitFor();
    await screenshot(payTab, 'records-pay-done');
    await payTab.close();
    assert.deepEqual(
      started.map((r) => [r.method, new URL(r.url).pathname]),
      [['POST', '/api/mobile/fees/2/pay-online']],
    );

    // the screen reloaded when the payment started, before it was made
    await shown(page.getByText('₹20500.00', { exact: true })).waitFor();
    // leaving and reopening the page is a new load
    await back(page);
    await openTile(page, 'Fees');
    await shown(page.getByText('₹2500.00', { exact: true })).first().waitFor();
    await shown(page.getByText('₹75000.00', { exact: true })).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: 'Pay Online' })).count(), 0);
    assert.equal(await shown(page.getByText('Partial', { exact: true })).count(), 0);
    await shown(page.getByText('Online · Success', { exact: true })).waitFor();
    await screenshot(page, 'records-fees-after-payment');
  });
});

describe('academics', () => {
  let page;

  before(async () => {
    await resetServer();
    page = await openApp();
    // The shell's own Academics entry loads its answer once, right after the home screen shows:
    // not a load of the page opened below.
    const entryLoaded = page.waitForResponse((r) => new URL(r.url()).pathname.includes('/mobile/academics'));
    await signIn(page, 'student@college.example');
    await entryLoaded;
  });

  after(async () => {
    await page?.context().close();
    await closeBrowser();
  });

  it('shows four tabs from one load and a report card as a PDF', async () => {
    const loads = recordRequests(page, '/mobile/academics');
    await openTile(page, 'Academics');
    await shown(page.getByText('Data Structures', { exact: true })).first().waitFor();
    const names = await shown(page.getByRole('tab')).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
    assert.deepEqual(names, ['Subjects', 'Timetable', 'Exams', 'Results']);
    assert.equal(await shown(page.getByRole('tab', { name: 'Subjects' })).getAttribute('aria-selected'), 'true');
    await shown(page.getByText('B.Sc. CS - Year 2  · Sec A')).waitFor();
    await shown(page.getByText('Roll No: 12', { exact: true })).waitFor();
    await settle(page);
    await screenshot(page, 'records-academics-subjects');

    await shown(page.getByRole('tab', { name: 'Timetable' })).click();
    await shown(page.getByText('Monday · 09:00-09:50 · Room 204', { exact: true })).waitFor();
    await shown(page.getByText('Thursday · 14:00-14:50', { exact: true })).waitFor();
    await settle(page);
    await screenshot(page, 'records-academics-timetable');

    await shown(page.getByRole('tab', { name: 'Exams' })).click();
    await shown(page.getByText('Discrete Mathematics — Mid-Term', { exact: true })).waitFor();
    assert.equal((await textsWith(page, '14:00-16:00')).length, 1);
    assert.match((await textsWith(page, '10:00-12:00 · 12'))[0], / · 10:00-12:00 · 12$/);
    await settle(page);
    await screenshot(page, 'records-academics-exams');

    await shown(page.getByRole('tab', { name: 'Results' })).click();
    await shown(page.getByText('Marks: 412 · 82.4% · Grade A', { exact: true })).waitFor();
    await shown(page.getByText('Marks: 450 · 90.0% · Grade A+', { exact: true })).waitFor();
    const buttons = shown(page.getByLabel('Report card'));
    assert.equal(await buttons.count(), 2);
    await settle(page);
    await screenshot(page, 'records-academics-results');

    const documents = recordRequests(page, '/documents/report-cards/');
    await keepBlobs(page);
    const tab = await newTabFrom(page, () => buttons.first().click());
    assert.equal(await firstBytes(page, tab.url()), '%PDF-');
    await expectBlobReleased(page, tab);
    assert.match(documents[0].url, /\/report-cards\/31\.pdf$/);
    await tab.close();
    // switching tabs never reloaded
    assert.equal(loads.length, 1);
  });
});

describe('certificates', () => {
  let page;

  before(async () => {
    await resetServer();
    page = await openApp();
    await signIn(page, 'student@college.example');
    await openTile(page, 'Certificates');
    await shown(page.getByText('Bonafide Certificate', { exact: true })).waitFor();
  });

  after(async () => {
    await page?.context().close();
    await closeBrowser();
  });

  it('lists the requests with their status and downloads a generated certificate', async () => {
    for (const status of ['Generated', 'Approved', 'Rejected', 'Verified', 'Pending']) {
      await shown(page.getByText(status, { exact: true })).waitFor();
    }
    await shown(page.getByText('Requested: 2026-01-12 10:20', { exact: true })).waitFor();
    assert.equal(await shown(page.getByLabel('Download certificate')).count(), 1);
    await screenshot(page, 'records-certificates');
    await keepBlobs(page);
    const tab = await newTabFrom(page, () => shown(page.getByLabel('Download certificate')).click());
    assert.equal(await firstBytes(page, tab.url()), '%PDF-');
    await expectBlobReleased(page, tab);
    await tab.close();
  });

  async function fillSheet(type, purpose) {
    await shown(page.getByText('Request', { exact: true })).click();
    await shown(page.getByText('Request Certificate')).waitFor();
    await shown(page.getByRole('button', { name: 'Certificate Type' })).click();
    await page.getByRole('menuitem', { name: type, exact: true }).click();
    await shown(page.getByLabel('Purpose')).fill(purpose);
  }

  it('a request through the sheet is sent trimmed and appears in the list', async () => {
    const posts = recordRequests(page, '/mobile/certificates');
    await shown(page.getByText('Request', { exact: true })).click();
    await shown(page.getByText('Request Certificate')).waitFor();
    await settle(page);
    await screenshot(page, 'records-certificate-sheet');
    // nothing chosen yet: the button does nothing
    await shown(page.getByText('Submit Request')).click();
    await shown(page.getByText('Request Certificate')).waitFor();
    await shown(page.getByRole('button', { name: 'Certificate Type' })).click();
    await settle(page);
    await screenshot(page, 'records-certificate-types');
    await page.getByRole('menuitem', { name: 'Conduct', exact: true }).click();
    await shown(page.getByLabel('Purpose')).fill('  Passport application  ');
    await settle(page);
    await screenshot(page, 'records-certificate-filled');
    await shown(page.getByText('Submit Request')).click();
    await shown(page.getByText('Request submitted.')).waitFor();
    assert.equal(await page.getByText('Request Certificate').count(), 0);
    const sent = posts.filter((r) => r.method === 'POST');
    assert.equal(sent.length, 1);
    assert.deepEqual(JSON.parse(sent[0].body), { type: 'conduct', purpose: 'Passport application' });
    await shown(page.getByText('Conduct Certificate', { exact: true })).waitFor();
    await shown(page.getByText('Passport application', { exact: true })).waitFor();
    assert.equal(await shown(page.getByText('Pending', { exact: true })).count(), 2);
    await screenshot(page, 'records-certificate-requested');
  });

  it('a refused request shows "Failed: " and the server message, and the list stays', async () => {
    const before = await shown(page.getByText(/^Requested: /)).count();
    const loads = recordRequests(page, '/mobile/certificates');
    await fillSheet('Study', 'x'.repeat(501));
    await shown(page.getByText('Submit Request')).click();
    await shown(page.getByText('Failed: The purpose may not be greater than 500 characters.')).waitFor();
    await screenshot(page, 'records-certificate-refused');
    assert.equal(await shown(page.getByText(/^Requested: /)).count(), before);
    assert.deepEqual(
      loads.map((r) => r.method),
      ['POST'],
    );
  });

  it('an account that may not request sees no Request button', async () => {
    const parent = await openApp();
    await signIn(parent, 'parent@college.example');
    await openTile(parent, 'Certificates');
    await shown(parent.getByText('Bonafide Certificate', { exact: true })).waitFor();
    assert.equal(await shown(parent.getByText('Request', { exact: true })).count(), 0);
    await parent.context().close();
  });
});
