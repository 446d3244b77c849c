// Lighthouse 12.2.3 in its default mobile configuration (a Moto G class phone: slow 4G, CPU /4,
// simulated) on the built app's sign-in screen and on the bare baseline app, both served by
// bench/serve.ts (compressed, cache headers as the demo server sends them). Runs alternate app and
// baseline; the figures are medians of the runs. Lighthouse runs as a child process, so the server
// (a process of its own) answers while it measures.
// Run alone: node bench/lighthouse.js [runs] [--against DIR] [--save-trace]
//   --against DIR  measures another built app (say, main's) in place of the baseline, in the same
//                  window, as the machine's load moves both alike
//   --save-trace   keeps each run's trace beside its report (Lighthouse's --save-assets)
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const lib = require('./lib');

const CLI = path.join(lib.ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/** One Lighthouse run of url; resolves the figures the benchmark reports. */
async function lighthouse(url, outFile, { saveTrace = false } = {}) {
  const { chromiumPath } = require('../e2e/lib/chromium');
  await lib.runAsync(
    process.execPath,
    [
      CLI,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      ...(saveTrace ? ['--save-assets'] : []),
      // Chromium runs as root on these machines, which needs --no-sandbox.
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
    ],
    { cwd: lib.ROOT, env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8'));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id] && lhr.audits[id].numericValue;
  const summary = (lhr.audits['resource-summary'] && lhr.audits['resource-summary'].details.items) || [];
  const ofType = (type) => (summary.find((i) => i.resourceType === type) || {}).transferSize;
  const score = lhr.categories.performance.score;
  // Lighthouse's long tasks (simulated at CPU /4, like TBT): how many, and the longest.
  const long = (lhr.audits['long-tasks'] && lhr.audits['long-tasks'].details && lhr.audits['long-tasks'].details.items) || [];
  // What lantern's LCP waits for from the network: every request the unthrottled load had finished
  // before its own LCP (data: addresses cost no request).
  const observedLcp = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const beforeLcp = requests.filter((r) => typeof observedLcp === 'number' && !r.url.startsWith('data:') && r.networkEndTime <= observedLcp);
  return {
    beforeLcpRequests: typeof observedLcp === 'number' ? beforeLcp.length : null,
    beforeLcpBytes: typeof observedLcp === 'number' ? beforeLcp.reduce((n, r) => n + (r.transferSize || 0), 0) : null,
    performance: typeof score === 'number' ? Math.round(score * 100) : null,
    lcpMs: audit('largest-contentful-paint'),
    fcpMs: audit('first-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    totalBytes: audit('total-byte-weight'),
    scriptBytes: ofType('script'),
    fontBytes: ofType('font'),
    longTasks: long.length,
    longestTaskMs: long.length ? Math.max(...long.map((t) => t.duration)) : 0,
    unusedScriptBytes: lhr.audits['unused-javascript'] && lhr.audits['unused-javascript'].details
      ? lhr.audits['unused-javascript'].details.overallSavingsBytes
      : null,
  };
}

const FIGURES = ['performance', 'lcpMs', 'fcpMs', 'tbtMs', 'longTasks', 'longestTaskMs', 'totalBytes', 'scriptBytes', 'fontBytes', 'unusedScriptBytes', 'beforeLcpRequests', 'beforeLcpBytes'];

function medians(runs) {
  return Object.fromEntries(FIGURES.map((f) => [f, lib.median(runs.map((r) => r[f]))]));
}

/** The report lines: each figure of the app beside the baseline's, its ratio and the goal. */
function lines(app, base, runs) {
  const { ms, bytes, x } = lib.fmt;
  const s = (v) => (v === null ? 'n/a' : (v / 1000).toFixed(2) + ' s');
  const atMost = (v, goal) => (v === null ? 'not measured' : v <= goal ? 'met' : 'MISSED');
  const ratio = (k) => x(lib.ratio(app[k], base[k]));
  return [
    `lighthouse performance  ${app.performance ?? 'n/a'} (goal >= 90 ${app.performance === null ? 'not measured' : app.performance >= 90 ? 'met' : 'MISSED'}), ` +
      `baseline ${base.performance ?? 'n/a'} (Lighthouse 12 mobile: slow 4G, CPU /4, medians of ${runs} runs each, served compressed)`,
    `lighthouse LCP          ${s(app.lcpMs)} (goal <= 2.5 s ${atMost(app.lcpMs, 2500)}), baseline ${s(base.lcpMs)}, ${ratio('lcpMs')} of baseline; FCP ${s(app.fcpMs)}, baseline ${s(base.fcpMs)}`,
    `  before the LCP         ${app.beforeLcpRequests ?? 'n/a'} requests, ${bytes(app.beforeLcpBytes)} (baseline ${base.beforeLcpRequests ?? 'n/a'}, ${bytes(base.beforeLcpBytes)}): ` +
      'what the simulated 4G must carry before the LCP (requests the unthrottled load had finished by then)',
    `lighthouse TBT          ${ms(app.tbtMs)} (goal <= 200 ms ${atMost(app.tbtMs, 200)}), baseline ${ms(base.tbtMs)}; ` +
      `long tasks ${app.longTasks}, the longest ${ms(app.longestTaskMs)} (baseline ${base.longTasks}, ${ms(base.longestTaskMs)})`,
    `lighthouse total bytes  ${bytes(app.totalBytes)}, baseline ${bytes(base.totalBytes)}, ${ratio('totalBytes')} of baseline`,
    `lighthouse script bytes ${bytes(app.scriptBytes)}, baseline ${bytes(base.scriptBytes)}, ${ratio('scriptBytes')} of baseline; ` +
      `unused by the first screen ${bytes(app.unusedScriptBytes)} (baseline ${bytes(base.unusedScriptBytes)}); fonts ${bytes(app.fontBytes)} (baseline ${bytes(base.fontBytes)})`,
  ];
}

async function run({ runs = 3, log = console.log, against = null, saveTrace = false } = {}) {
  const appDir = lib.buildApp();
  const baseDir = against ?? lib.buildBaselineWeb();
  const app = await lib.startStaticServer(appDir);
  const base = await lib.startStaticServer(baseDir);
  try {
    // The server compresses each file once, on its first request: ask for the first screen's
    // files before measuring, as a host that compresses ahead of time would have them.
    await lib.warmStatic(app.origin, appDir);
    await lib.warmStatic(base.origin, baseDir);
    fs.mkdirSync(lib.OUT, { recursive: true });
    const raw = { app: [], baseline: [] };
    for (let i = 0; i < runs; i++) {
      const other = against ? 'against' : 'baseline';
      raw.baseline.push(await lighthouse(`${base.origin}/`, path.join(lib.OUT, `lighthouse-${other}-${i + 1}.json`), { saveTrace }));
      raw.app.push(await lighthouse(`${app.origin}/`, path.join(lib.OUT, `lighthouse-app-${i + 1}.json`), { saveTrace }));
    }
    const result = { runs, app: medians(raw.app), baseline: medians(raw.baseline), raw };
    if (against) log(`(measured against ${against} in place of the baseline)`);
    for (const line of lines(result.app, result.baseline, runs)) log(line);
    if (!against) lib.writeOut('lighthouse.json', result);
    return result;
  } finally {
    await app.stop();
    await base.stop();
  }
}

module.exports = { run };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--against');
  const against = at >= 0 ? path.resolve(args[at + 1]) : null;
  run({ runs: Number(args[0]) || 3, against, saveTrace: args.includes('--save-trace') }).catch((e) => console.log(`lighthouse: not measured: ${lib.firstLine(e)}`));
}
