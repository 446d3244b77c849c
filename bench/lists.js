// Large lists in the web build (CPU slowed down 4x): the generic record list (home tile
// "Downloads" as a student) and the library catalogue (librarian: bottom entry "Library", tab
// "Books"), with 100 and 10,000 entries from the demo server. Per load: the time from the press
// until the first card shows, the JS heap after a full collection once the list has settled, and
// the page's element count (a virtualised list keeps both near their 100-entry values).
// Run alone: node bench/lists.js [loads]
'use strict';

const lib = require('./lib');

const SIZES = [100, 10_000];
const SETTLE_MS = 1500;

const SCREENS = {
  downloads: {
    label: 'downloads list',
    goal: 1.5,
    login: 'student@college.example',
    firstCard: 'Document 1',
    request: '/api/mobile/downloads',
    open: (page) => page.getByText('Downloads', { exact: true }).click(),
  },
  // The shell creates its entries' screens with it, so the catalogue loads behind the home screen
  // and the press mostly shows what is there; the home tile opens a new page with its own load.
  library: {
    label: 'library (entry)',
    goal: 1.2,
    login: 'librarian@college.example',
    firstCard: 'Generated Book 1',
    request: '/api/mobile/library',
    // Books is the first tab, shown on entry.
    open: (page) => page.getByRole('tab', { name: 'Library' }).click(),
  },
  libraryPage: {
    label: 'library (tile)',
    goal: 1.2,
    login: 'librarian@college.example',
    firstCard: 'Generated Book 1',
    request: '/api/mobile/library',
    open: (page) => page.getByText('Library', { exact: true }).filter({ visible: true }).first().click(),
  },
};

/** The screen's own request after the press: how long the demo server took to answer it. */
function serverWait(page, path, after) {
  return page.evaluate(
    ({ path, after }) => {
      const r = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path) && e.startTime >= after)
        .at(-1);
      return r ? r.responseStart - r.requestStart : 0;
    },
    { path, after },
  );
}

async function oneLoad(browser, origin, screen, token) {
  const { context, page, cdp } = await lib.freshPage(browser, {
    storage: { auth_token: token },
    watch: [['home', 'Quick Actions']],
  });
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const home = await lib.seenAt(page, 'home');
    // The shell's own loads settle first, so the press measures the list alone.
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate((text) => window.__benchWatch('card', text), screen.firstCard);
    await screen.open(page);
    const card = await lib.seenAt(page, 'card');
    const pressAt = await page.evaluate(() => window.__bench.pressAt);
    const server = await serverWait(page, screen.request, pressAt);
    await page.waitForTimeout(SETTLE_MS);
    const heap = await lib.heapAfterGc(cdp);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { home, open: card - pressAt, server, heap, elements };
  } catch (e) {
    await page.screenshot({ path: require('node:path').join(lib.OUT, `lists-failed-${screen.label.replace(/\W+/g, '-')}.png`) }).catch(() => {});
    throw e;
  } finally {
    await context.close();
  }
}

/** screens: the names of SCREENS to measure (all by default). */
async function run({ loads = 5, log = console.log, screens = Object.keys(SCREENS) } = {}) {
  const appDir = lib.buildApp();
  const server = await lib.startServer(appDir);
  const { launch } = require('../e2e/lib/chromium');
  let browser;
  const result = { loads, cpuThrottle: lib.CPU_THROTTLE, screens: {} };
  try {
    // Inside the try: without a browser the servers still stop.
    browser = await launch();
    await lib.post(server.origin, '/__demo/reset');
    for (const name of screens) {
      const screen = SCREENS[name];
      const token = await lib.tokenFor(server.origin, screen.login);
      const samples = Object.fromEntries(SIZES.map((n) => [n, []]));
      try {
        // The sizes alternate, so drift of the machine hits both alike; the first round warms up.
        for (let i = -1; i < loads; i++) {
          for (const n of SIZES) {
            await lib.post(server.origin, '/__demo/config', { downloads_count: n, library_books: n });
            // One retry: a load can trip over a busy machine; a second failure is reported.
            const r = await oneLoad(browser, server.origin, screen, token).catch(() => oneLoad(browser, server.origin, screen, token));
            if (i >= 0) samples[n].push(r);
          }
        }
      } catch (e) {
        log(`${screen.label.padEnd(17)} not measured: ${lib.firstLine(e)}`);
        continue;
      }
      const per = Object.fromEntries(
        SIZES.map((n) => [
          n,
          {
            openMs: lib.median(samples[n].map((s) => s.open)),
            serverMs: lib.median(samples[n].map((s) => s.server)),
            appMs: lib.median(samples[n].map((s) => s.open - s.server)),
            homeMs: lib.median(samples[n].map((s) => s.home)),
            heap: lib.median(samples[n].map((s) => s.heap)),
            elements: lib.median(samples[n].map((s) => s.elements)),
          },
        ]),
      );
      const [small, big] = SIZES.map((n) => per[n]);
      const r = {
        per,
        samples,
        openRatio: lib.ratio(big.openMs, small.openMs),
        appRatio: lib.ratio(big.appMs, small.appMs),
        heapRatio: lib.ratio(big.heap, small.heap),
        homeRatio: lib.ratio(big.homeMs, small.homeMs),
      };
      result.screens[name] = r;
      log(
        `${screen.label.padEnd(17)} ${lib.fmt.x(r.openRatio)} 10,000 / 100 (${lib.verdict(r.openRatio, screen.goal)}): ` +
          `first cards ${lib.fmt.ms(big.openMs)} vs ${lib.fmt.ms(small.openMs)} after the press (median of ${loads}, CPU /${lib.CPU_THROTTLE})`,
      );
      log(
        `  without the demo server's own time (${lib.fmt.ms(big.serverMs)} vs ${lib.fmt.ms(small.serverMs)}): ` +
          `${lib.fmt.x(r.appRatio)} (${lib.verdict(r.appRatio, screen.goal)}), ${lib.fmt.ms(big.appMs)} vs ${lib.fmt.ms(small.appMs)}`,
      );
      log(
        `  heap ${lib.fmt.x(r.heapRatio)}: ${lib.fmt.bytes(big.heap)} vs ${lib.fmt.bytes(small.heap)}; ` +
          `elements ${big.elements} vs ${small.elements}; home shown ${lib.fmt.ms(big.homeMs)} vs ${lib.fmt.ms(small.homeMs)}`,
      );
    }
    lib.writeOut(screens.length === Object.keys(SCREENS).length ? 'lists.json' : `lists-${screens.join('-')}.json`, result);
    return result;
  } finally {
    await lib.post(server.origin, '/__demo/reset').catch(() => {});
    await browser?.close();
    await server.stop();
  }
}

module.exports = { run };

if (require.main === module) {
  run({ loads: Number(process.argv[2]) || 5 }).catch((e) => console.log(`list benchmark skipped: ${lib.firstLine(e)}`));
}
