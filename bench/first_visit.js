// What a first visit costs on the network: the bytes transferred until the sign-in screen shows
// ("Sign In"), and everything fetched in the minute after it, the service worker's own requests
// (its precache) included, for the built app and the bare baseline app, both served by
// bench/serve.ts (compressed). A fresh browser context each: empty HTTP cache, no service worker.
// Bytes are Chromium's own count of what crossed the network (CDP Network.loadingFinished's
// encodedDataLength: headers and compressed body) as playwright-core reports them per request,
// for the page's and the service worker's requests; answers the service worker gave from its
// cache cost nothing and are not counted.
// The page registers its service worker at the user's first tap or key, not for a look: a third
// visit of the app taps the page once the screen shows, and also asks Chromium for its
// installability check, as Chrome on a phone does by itself on every visit (headless Chromium does
// not): the worker's script and precache check, the manifest and an install icon, on a line of
// their own.
// Run alone: node bench/first_visit.js [seconds after the first screen, 60]
'use strict';

const lib = require('./lib');

async function visit(browser, origin, afterMs, { firstTap = false } = {}) {
  const { context, page } = await lib.freshPage(browser, { watch: [['target', 'Sign In']], throttle: 1 });
  const requests = [];
  let shownAt = null; // wall-clock time the first screen showed
  const onFinished = async (request) => {
    const response = await request.response().catch(() => null);
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    // Chromium reports no body bytes for the worker's own script (the browser fetches it, not a
    // page): take its Content-Length when its headers crossed the network.
    let body = sizes.responseBodySize;
    if (body === 0 && sizes.responseHeadersSize > 0 && response.status() === 200) body = Number((await response.allHeaders())['content-length']) || 0;
    requests.push({
      url: request.url().replace(origin, ''),
      status: response.status(),
      bytes: sizes.responseHeadersSize + body,
      byWorker: request.serviceWorker() !== null,
      afterScreen: shownAt !== null,
    });
  };
  context.on('requestfinished', onFinished);
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await lib.seenAt(page, 'target');
    // Requests already under way belong to the first screen; let their ends arrive first.
    await page.waitForLoadState('load');
    shownAt = Date.now();
    if (firstTap) {
      // A tap on an empty spot of the page (the sign-in form's margin): the user starts.
      await page.mouse.click(4, 4);
      const cdp = await context.newCDPSession(page);
      // A fresh context counts as incognito, where installing is refused, but the check still fetches.
      await cdp.send('Page.getInstallabilityErrors');
    }
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    const workers = context.serviceWorkers().length;
    const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);
    const first = requests.filter((r) => !r.afterScreen);
    const after = requests.filter((r) => r.afterScreen);
    return {
      firstScreenBytes: sum(first),
      firstScreenRequests: first.length,
      afterBytes: sum(after),
      afterRequests: after.length,
      workerBytes: sum(requests.filter((r) => r.byWorker)),
      totalBytes: sum(requests),
      serviceWorkers: workers,
      largestAfter: [...after].sort((a, b) => b.bytes - a.bytes).slice(0, 5),
      requests,
    };
  } finally {
    context.off('requestfinished', onFinished);
    await context.close();
  }
}

function lines(app, base, seconds, checked) {
  const { bytes, x } = lib.fmt;
  const first = lib.ratio(app.firstScreenBytes, base.firstScreenBytes);
  const total = lib.ratio(app.totalBytes, base.totalBytes);
  const largest = app.largestAfter.map((r) => `${r.url.split('?')[0]} ${bytes(r.bytes)}`).join(', ');
  return [
    `first visit, sign-in screen   ${x(first)} of baseline (${lib.verdict(first, 1.1)}): app ${bytes(app.firstScreenBytes)} in ${app.firstScreenRequests} requests, ` +
      `baseline ${bytes(base.firstScreenBytes)} in ${base.firstScreenRequests} (transferred, compressed)`,
    `first visit, first minute     ${x(total)} of baseline (${lib.verdict(total, 1.1)}: nothing else downloaded): app ${bytes(app.totalBytes)}, of which ` +
      `${bytes(app.afterBytes)} in ${app.afterRequests} requests in the ${seconds} s after the screen showed (service worker ${bytes(app.workerBytes)}); ` +
      `baseline ${bytes(base.totalBytes)}`,
    ...(largest ? [`  largest after the screen: ${largest}`] : []),
    ...(checked ? [installLine(app, base, checked)] : []),
  ];
}

/** The visit with a first tap and Chrome's installability check: what they add over the plain visit. */
function installLine(app, base, checked) {
  const { bytes, x } = lib.fmt;
  const total = lib.ratio(checked.totalBytes, base.totalBytes);
  const icons = checked.requests.filter((r) => r.afterScreen && !r.byWorker).map((r) => `${r.url.split('?')[0]} ${bytes(r.bytes)}`);
  return (
    `first visit, first tap + install check ${x(total)} of baseline: app ${bytes(checked.totalBytes)} (${bytes(checked.totalBytes - app.totalBytes)} more than without; ` +
    `the service worker's ${bytes(checked.workerBytes)}, the browser's own requests after the screen: ${icons.join(', ') || 'none'})`
  );
}

async function run({ seconds = 60, log = console.log } = {}) {
  const appDir = lib.buildApp();
  const baseDir = lib.buildBaselineWeb();
  const app = await lib.startStaticServer(appDir);
  const base = await lib.startStaticServer(baseDir);
  const { launch } = require('../e2e/lib/chromium');
  let browser;
  try {
    await lib.warmStatic(app.origin, appDir);
    await lib.warmStatic(base.origin, baseDir);
    browser = await launch();
    // Both visits at once: bytes do not depend on the machine's load, and the minute is spent once.
    const [appVisit, baseVisit, checkedVisit] = await Promise.all([
      visit(browser, app.origin, seconds * 1000),
      visit(browser, base.origin, seconds * 1000),
      visit(browser, app.origin, seconds * 1000, { firstTap: true }),
    ]);
    for (const line of lines(appVisit, baseVisit, seconds, checkedVisit)) log(line);
    const result = { seconds, app: appVisit, baseline: baseVisit, appWithFirstTap: checkedVisit };
    lib.writeOut('first_visit.json', result);
    return result;
  } finally {
    await browser?.close();
    await app.stop();
    await base.stop();
  }
}

module.exports = { run };

if (require.main === module) {
  run({ seconds: Number(process.argv[2]) || 60 }).catch((e) => console.log(`first visit: not measured: ${lib.firstLine(e)}`));
}
