// Start-up in headless Chromium, CPU slowed down 4x: from navigation start until the sign-in
// screen's "Sign In" shows (no stored token), and until the home screen's "Quick Actions" shows
// (stored token, "/me" from the demo server), against the bare baseline app: its one button, and
// with the same stored token its one text after the same "/me" request.
// Cold loads only: a fresh browser context (empty cache and storage) per load. A round is one
// load of each, back to back; the ratio is the median of the rounds' ratios, which holds when
// other work on the machine comes and goes. The same rounds at full CPU speed follow as a
// cross-check (on a shared machine they scatter less than the slowed-down ones).
// Run alone: node bench/startup.js [rounds]
'use strict';

const lib = require('./lib');

async function oneLoad(browser, origin, { storage, text }, throttle) {
  const { context, page } = await lib.freshPage(browser, { storage, watch: [['target', text]], throttle });
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const at = await lib.seenAt(page, 'target');
    // When the page's scripts had arrived (the app's load async, so DOMContentLoaded does not wait
    // for them) splits the time into loading the code and running it and drawing the screen.
    // With a stored session, when the shell's code and "/me" were asked for (the app only; the
    // baseline has no chunk): how soon after the scripts the app knows it has a session.
    const { scriptsAt, chunkAt, meAt } = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource');
      const ends = all.filter((e) => e.initiatorType === 'script' && !/\/signed_in-/.test(e.name)).map((e) => e.responseEnd);
      const start = (re) => all.find((e) => re.test(e.name))?.startTime ?? null;
      return { scriptsAt: ends.length ? Math.max(...ends) : null, chunkAt: start(/\/signed_in-[^/]*\.js$/), meAt: start(/\/api\/me$/) };
    });
    return { at, scriptsAt, chunkAt, meAt };
  } finally {
    await context.close();
  }
}

async function measure(browser, cases, rounds, throttle) {
  const names = Object.keys(cases);
  const at = Object.fromEntries(names.map((n) => [n, []]));
  const scriptsAt = Object.fromEntries(names.map((n) => [n, []]));
  const chunkAt = Object.fromEntries(names.map((n) => [n, []]));
  const meAt = Object.fromEntries(names.map((n) => [n, []]));
  // One warm-up round (the server's file cache, Chromium's own start), not counted.
  for (const c of Object.values(cases)) await oneLoad(browser, c.origin, c, throttle);
  for (let i = 0; i < rounds; i++) {
    for (const [name, c] of Object.entries(cases)) {
      const r = await oneLoad(browser, c.origin, c, throttle);
      at[name].push(r.at);
      scriptsAt[name].push(r.scriptsAt);
      chunkAt[name].push(r.chunkAt);
      meAt[name].push(r.meAt);
    }
  }
  const med = (o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, lib.median(v)]));
  const paired = (name, ref) => lib.median(at[name].map((t, i) => t / at[ref][i]));
  return {
    throttle,
    rounds,
    medianMs: med(at),
    medianScriptsArrivedMs: med(scriptsAt),
    medianChunkAskedMs: med(chunkAt),
    medianMeAskedMs: med(meAt),
    samples: at,
    signInRatio: paired('signIn', 'baseline'),
    homeRatio: paired('home', 'baselineHome'),
  };
}

async function run({ loads = 15, log = console.log } = {}) {
  const appDir = lib.buildApp();
  const baseDir = lib.buildBaselineWeb();
  const app = await lib.startServer(appDir);
  const base = await lib.startServer(baseDir);
  const { launch } = require('../e2e/lib/chromium');
  let browser;
  try {
    // Inside the try: without a browser the servers still stop.
    browser = await launch();
    await lib.post(app.origin, '/__demo/reset');
    await lib.post(base.origin, '/__demo/reset');
    const token = await lib.tokenFor(app.origin, 'student@college.example');
    const baseToken = await lib.tokenFor(base.origin, 'student@college.example');
    const cases = {
      baseline: { origin: base.origin, storage: {}, text: 'Sign In' },
      signIn: { origin: app.origin, storage: {}, text: 'Sign In' },
      baselineHome: { origin: base.origin, storage: { auth_token: baseToken }, text: 'Quick Actions' },
      home: { origin: app.origin, storage: { auth_token: token }, text: 'Quick Actions' },
    };
    const slow = await measure(browser, cases, loads, lib.CPU_THROTTLE);
    const m = slow.medianMs;
    const d = slow.medianScriptsArrivedMs;
    log(
      `start-up sign-in  ${lib.fmt.x(slow.signInRatio)} of baseline (${lib.verdict(slow.signInRatio, 1.15)}): ` +
        `app ${lib.fmt.ms(m.signIn)}, baseline ${lib.fmt.ms(m.baseline)} (medians of ${loads} rounds of cold loads, CPU /${lib.CPU_THROTTLE})`,
    );
    log(
      `start-up home     ${lib.fmt.x(slow.homeRatio)} of baseline (${lib.verdict(slow.homeRatio, 1.25)}): ` +
        `app ${lib.fmt.ms(m.home)}, baseline ${lib.fmt.ms(m.baselineHome)} (stored token, both wait for /me from the demo server)`,
    );
    log(
      `  scripts arrived at: app ${lib.fmt.ms(d.signIn)}, baseline ${lib.fmt.ms(d.baseline)}; ` +
        `baseline loads scatter ${lib.fmt.ms(Math.min(...slow.samples.baseline))}..${lib.fmt.ms(Math.max(...slow.samples.baseline))}`,
    );
    log(
      `  home: shell's code asked for at ${lib.fmt.ms(slow.medianChunkAskedMs.home)}, "/me" at app ${lib.fmt.ms(slow.medianMeAskedMs.home)}, ` +
        `baseline ${lib.fmt.ms(slow.medianMeAskedMs.baselineHome)}; scripts arrived at app ${lib.fmt.ms(slow.medianScriptsArrivedMs.home)}`,
    );
    const fast = await measure(browser, cases, loads, 1);
    log(
      `  at full CPU speed: sign-in ${lib.fmt.x(fast.signInRatio)}, home ${lib.fmt.x(fast.homeRatio)} of baseline ` +
        `(app ${lib.fmt.ms(fast.medianMs.signIn)} / ${lib.fmt.ms(fast.medianMs.home)}, ` +
        `baseline ${lib.fmt.ms(fast.medianMs.baseline)} / ${lib.fmt.ms(fast.medianMs.baselineHome)})`,
    );
    const result = { slow, fast, signInRatio: slow.signInRatio, homeRatio: slow.homeRatio };
    lib.writeOut('startup.json', result);
    return result;
  } finally {
    await browser?.close();
    await app.stop();
    await base.stop();
  }
}

module.exports = { run };

if (require.main === module) {
  run({ loads: Number(process.argv[2]) || 15 }).catch((e) => console.log(`start-up benchmark skipped: ${lib.firstLine(e)}`));
}
