// Start-up in headless Chromium, CPU slowed down 4x: from navigation start until the sign-in
// screen's "Sign In" shows (no stored token), and until the home screen's "Quick Actions" shows
// (stored token, "/me" from the demo server), against the bare baseline app's one button.
// Cold loads only: a fresh browser context (empty cache and storage) per load; the app's and the
// baseline's loads alternate, so drift of the machine hits both alike.
// Run alone: node bench/startup.js [rounds]
'use strict';

const lib = require('./lib');

async function oneLoad(browser, origin, { storage, text }) {
  const { context, page } = await lib.freshPage(browser, { storage, watch: [['target', text]] });
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const at = await lib.seenAt(page, 'target');
    // The load event and the script's size tell what the time went to.
    const nav = await page.evaluate(() => {
      const e = performance.getEntriesByType('navigation')[0];
      const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script');
      return { domContentLoaded: e ? e.domContentLoadedEventEnd : null, scriptEnd: Math.max(0, ...scripts.map((s) => s.responseEnd)) };
    });
    return { at, ...nav };
  } finally {
    await context.close();
  }
}

async function run({ loads = 15, log = console.log } = {}) {
  const appDir = lib.buildApp();
  const baseDir = lib.buildBaselineWeb();
  const app = await lib.startServer(appDir);
  const base = await lib.startServer(baseDir);
  const { launch } = require('../e2e/lib/chromium');
  const browser = await launch();
  try {
    await lib.post(app.origin, '/__demo/reset');
    const token = await lib.tokenFor(app.origin, 'student@college.example');
    const cases = {
      baseline: { origin: base.origin, storage: {}, text: 'Sign In' },
      signIn: { origin: app.origin, storage: {}, text: 'Sign In' },
      home: { origin: app.origin, storage: { auth_token: token }, text: 'Quick Actions' },
    };
    const times = { baseline: [], signIn: [], home: [] };
    const dcl = { baseline: [], signIn: [], home: [] };
    // One warm-up round each (the server's file cache, Chromium's own start), not counted.
    for (const c of Object.values(cases)) await oneLoad(browser, c.origin, c);
    for (let i = 0; i < loads; i++) {
      for (const [name, c] of Object.entries(cases)) {
        const r = await oneLoad(browser, c.origin, c);
        times[name].push(r.at);
        dcl[name].push(r.domContentLoaded);
      }
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, lib.median(v)]));
    const md = Object.fromEntries(Object.entries(dcl).map(([k, v]) => [k, lib.median(v)]));
    const result = {
      loads,
      cpuThrottle: lib.CPU_THROTTLE,
      medianMs: m,
      medianDomContentLoadedMs: md,
      samples: times,
      // Each round's loads ran back to back, so the median of the rounds' ratios is what holds
      // when other work on the machine comes and goes; the ratio of the medians is beside it.
      signInRatio: lib.median(times.signIn.map((t, i) => t / times.baseline[i])),
      homeRatio: lib.median(times.home.map((t, i) => t / times.baseline[i])),
      signInRatioOfMedians: lib.ratio(m.signIn, m.baseline),
      homeRatioOfMedians: lib.ratio(m.home, m.baseline),
    };
    log(
      `start-up sign-in  ${lib.fmt.x(result.signInRatio)} of baseline (${lib.verdict(result.signInRatio, 1.15)}): ` +
        `app ${lib.fmt.ms(m.signIn)}, baseline ${lib.fmt.ms(m.baseline)} (median of ${loads} rounds of cold loads, CPU /${lib.CPU_THROTTLE})`,
    );
    log(
      `start-up home     ${lib.fmt.x(result.homeRatio)} of baseline (${lib.verdict(result.homeRatio, 1.15)}): ` +
        `app ${lib.fmt.ms(m.home)}, baseline ${lib.fmt.ms(m.baseline)} (stored token, /me from the demo server)`,
    );
    log(
      `  ratio of the medians ${lib.fmt.x(result.signInRatioOfMedians)} / ${lib.fmt.x(result.homeRatioOfMedians)}; ` +
        `DOMContentLoaded app ${lib.fmt.ms(md.signIn)}, baseline ${lib.fmt.ms(md.baseline)}; ` +
        `baseline spread ${lib.fmt.ms(Math.min(...times.baseline))}..${lib.fmt.ms(Math.max(...times.baseline))}`,
    );
    lib.writeOut('startup.json', result);
    return result;
  } finally {
    await browser.close();
    await app.stop();
    await base.stop();
  }
}

module.exports = { run };

if (require.main === module) {
  run({ loads: Number(process.argv[2]) || 15 }).catch((e) => console.log(`start-up benchmark skipped: ${lib.firstLine(e)}`));
}
