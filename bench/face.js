// Face page benchmark: opens the page from file:// with a fake camera showing the fixture face,
// blinks it, and prints the engine load time, the time from camera start to the result and the
// per-frame analysis times. Reports only; it never fails a build.
// Run: node bench/face.js [runs]; --phone N, --starts N (page starts alone), --attacks N
//
// phone(): the same page with the CPU slowed down four times, a camera whose picture follows the
// wall clock, and scripted blinks of set lengths at a random moment (see phone() below).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(__dirname, '.out', 'face.json');
const RUNS = Math.max(1, Number(process.argv[2]) || 3);

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const image = (name) =>
  `data:image/jpeg;base64,${fs.readFileSync(path.join(ROOT, 'test', 'fixtures', 'face', name)).toString('base64')}`;

/** In the page: a canvas stream as the camera, redrawn on a timer; window.__eyes switches the image. */
function fakeCamera({ open, closed }) {
  window.__results = [];
  window.ReactNativeWebView = { postMessage: (text) => window.__results.push(JSON.parse(text)) };
  const imgs = { open: new Image(), closed: new Image() };
  imgs.open.src = open;
  imgs.closed.src = closed;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  window.__eyes = 'open';
  setInterval(() => {
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, 640, 480);
    ctx.drawImage(imgs[window.__eyes], 80, 0, 480, 480);
  }, 33);
  navigator.mediaDevices.getUserMedia = async () => {
    await Promise.all([imgs.open.decode(), imgs.closed.decode()]);
    return canvas.captureStream(30);
  };
}

async function oneRun(browser, images) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(fakeCamera, images);
    await page.goto(pathToFileURL(path.join(ROOT, 'assets', 'face', 'index.html')).href);
    // The scripted user: looks at the camera, blinks as soon as the page has a reference, reopens.
    await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 60000 });
    await page.waitForFunction(() => window.__faceStats.frames >= 6, null, { timeout: 60000 });
    await page.evaluate(() => {
      window.__eyes = 'closed';
    });
    await page.waitForFunction(() => window.__faceStats.eyesClosed || window.__results.length > 0, null, { timeout: 60000 });
    await page.evaluate(() => {
      window.__eyes = 'open';
    });
    await page.waitForFunction(() => window.__results.length > 0, null, { timeout: 60000 });
    return await page.evaluate(() => ({ ...window.__faceStats, sent: window.__results[0].type }));
  } finally {
    await context.close();
  }
}

async function main() {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  const { launch } = require('../e2e/lib/chromium');
  const images = { open: image('astronaut-open.jpg'), closed: image('astronaut-closed.jpg') };
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, images));
  } finally {
    await browser.close();
  }
  // The first frame compiles the remaining kernels; the steady state is what the user feels.
  const steady = (list) => list.slice(1);
  const all = runs.flatMap((r) => steady(r.frameMs));
  const mesh = runs.flatMap((r) => steady(r.meshMs));
  const desc = runs.flatMap((r) => r.descriptorMs.slice(1));
  const report = {
    backend: runs[0].backend,
    runs: runs.length,
    results: runs.map((r) => r.sent),
    engineMs: median(runs.map((r) => r.engineMs)),
    cameraMs: median(runs.map((r) => r.cameraMs)),
    cameraToResultMs: median(runs.map((r) => r.resultMs)),
    firstFrameMs: median(runs.map((r) => r.frameMs[0])),
    medianFrameMs: median(all),
    medianMeshFrameMs: median(mesh),
    medianDescriptorFrameMs: median(desc),
    framesPerRun: median(runs.map((r) => r.frames)),
  };
  console.log(`face page (${report.backend}, ${report.runs} runs, results: ${report.results.join(', ')})`);
  console.log(`  engine load            ${report.engineMs} ms`);
  console.log(`  camera start           ${report.cameraMs} ms`);
  console.log(`  camera start to result ${report.cameraToResultMs} ms (scripted blink after the first ~6 frames)`);
  console.log(`  first frame            ${report.firstFrameMs} ms`);
  console.log(`  median frame           ${report.medianFrameMs} ms (all frames)`);
  console.log(`    eye frames           ${report.medianMeshFrameMs} ms (mesh and eye patches; no descriptor)`);
  console.log(`    with descriptor      ${report.medianDescriptorFrameMs} ms`);
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  fs.writeFileSync(OUT, `${JSON.stringify(report, null, 2)}\n`);
}

// ---------------------------------------------------------------- phone class

const PHONE_GOALS = { engineReadyMs: 2000, gapP95Ms: 120, caught150: 0.95 };
const BLINK_LENGTHS = [100, 150, 250];

function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One scripted blink of blinkMs on a fresh page at 4x (the wall-clock camera of the browser tests). */
function phoneTry(browser, images, blinkMs, pageUrl) {
  const lib = require('./lib');
  const camera = require('../e2e/lib/fake_camera');
  const spec = camera.BLINKS.find((b) => b.scene.ms === blinkMs) || { name: `blink ${blinkMs} ms`, scene: { kind: 'blink', ms: blinkMs }, length: blinkMs };
  // After the blink the page still scans, scores and describes the photo frame, which takes
  // seconds at this speed: the wait for the result is long enough that a caught blink counts,
  // and that time is a figure of its own (blink to result).
  return camera.runTry(browser, images, spec, { throttle: lib.CPU_THROTTLE, pageUrl, settleMs: 15000 });
}

const gapsOf = (times, from = 1) => (times || []).slice(from).map((t, i) => t - times[i + from - 1]);

/** The phone figures of one page's tries. */
function phoneReport(runs, byLength, tries) {
  const caught = (r) => !!r.result && r.result.type === 'success' && r.result.liveness_passed === true;
  // every analysed picture: mesh frames and, where the page has them, eye-only frames between them
  const gaps = runs.flatMap((r) => gapsOf(r.frameAt));
  // the same without each try's first two gaps (the first frame takes the reference descriptor
  // and runs every model for the first time)
  const steady = runs.flatMap((r) => gapsOf(r.frameAt, 3));
  const mesh = runs.flatMap((r) => gapsOf(r.meshAt || r.frameAt));
  return {
    tries,
    engineMs: median(runs.map((r) => r.engineMs)),
    engineReadyAt: median(runs.map((r) => r.engineReadyAt).filter((v) => v !== null)),
    gapP50Ms: percentile(gaps, 50),
    gapP95Ms: percentile(gaps, 95),
    gaps: gaps.length,
    steadyP50Ms: percentile(steady, 50),
    steadyP95Ms: percentile(steady, 95),
    meshP50Ms: percentile(mesh, 50),
    meshP95Ms: percentile(mesh, 95),
    // from the picture that completed the blink to the result (pages that record that picture)
    blinkToResultMs: median(runs.filter((r) => r.blinkAt != null && r.resultAt != null).map((r) => r.resultAt - r.blinkAt)),
    // page start to the worker's detector ready, and to the first descriptor
    scannerReadyAt: median(runs.map((r) => r.scannerReadyAt).filter((v) => v != null)),
    referenceAt: median(runs.map((r) => r.referenceAt).filter((v) => v != null)),
    // the photo step, from its start to the end of each of its parts (pages that record them)
    photoSteps: Object.fromEntries(
      ['scanned', 'scored', 'described'].map((k) => [k, median(runs.map((r) => r.photoSteps && r.photoSteps[k]).filter((v) => v != null))]),
    ),
    // tries whose last picture was copied from its video frame (the others drew it through canvases)
    frameCopies: runs.filter((r) => r.pictureSource === 'frame').length,
    // page start to the mesh worker's ready message on the page (pages that have one), and the
    // tries in which it meshed pictures; the mesh frames it ran and the looks at the eyes, per try
    mesherReadyAt: median(runs.map((r) => r.mesherReadyAt).filter((v) => v != null)),
    mesherTries: runs.filter((r) => r.workerMeshes > 0).length,
    workerMeshes: median(runs.map((r) => r.workerMeshes).filter((v) => v != null)),
    eyeLooks: median(runs.map((r) => r.eyeLooks).filter((v) => v != null)),
    caught: Object.fromEntries(BLINK_LENGTHS.map((ms) => [ms, byLength[ms].filter(caught).length / byLength[ms].length])),
    caughtCount: Object.fromEntries(BLINK_LENGTHS.map((ms) => [ms, byLength[ms].filter(caught).length])),
    outcomes: Object.fromEntries(
      BLINK_LENGTHS.map((ms) => [ms, byLength[ms].map((r) => (caught(r) ? 'caught' : r.result ? `${r.result.type}:${r.result.liveness_passed}` : 'none'))]),
    ),
  };
}

/**
 * Phone-class figures: every page with the CPU slowed down four times. For each blink length,
 * `tries` fresh pages, each blinking once at a random moment; caught means the page ended in a
 * success with liveness_passed true. Frame gaps are the times between the pictures the page
 * analysed (mesh frames, descriptor frames and eye-only frames); the mesh gaps count mesh frames
 * only. FACE_REFERENCE_DIR: another copy of the page, tried in turn with this one, whose figures
 * are printed beside (the machine's load then hits both alike).
 */
async function phone({ log, tries = 10 }) {
  const lib = require('./lib');
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  const { launch } = require('../e2e/lib/chromium');
  const camera = require('../e2e/lib/fake_camera');
  const images = camera.fixtureImages();
  const pages = [{ name: 'page', url: camera.PAGE_URL }];
  if (process.env.FACE_REFERENCE_DIR) {
    pages.push({ name: 'reference', url: pathToFileURL(path.join(path.resolve(process.env.FACE_REFERENCE_DIR), 'index.html')).href });
  }
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  for (const p of pages) {
    p.byLength = Object.fromEntries(BLINK_LENGTHS.map((ms) => [ms, []]));
    p.all = [];
  }
  try {
    // Lengths (and pages) interleaved, so a noisy stretch of the shared machine hits them alike.
    for (let i = 0; i < tries; i++) {
      for (const ms of BLINK_LENGTHS) {
        for (const p of pages) {
          const r = await phoneTry(browser, images, ms, p.url);
          p.byLength[ms].push(r);
          p.all.push(r);
        }
      }
    }
  } finally {
    await browser.close();
  }
  for (const p of pages) p.report = { throttle: lib.CPU_THROTTLE, ...phoneReport(p.all, p.byLength, tries) };
  const report = pages[0].report;
  const reference = pages[1] ? pages[1].report : null;
  lib.writeOut('face-phone.json', { ...report, reference, runs: pages[0].all, referenceRuns: pages[1] ? pages[1].all : undefined });
  const x = lib.fmt.x;
  const ms = lib.fmt.ms;
  const pct = (v) => `${Math.round(v * 100)} %`;
  const readyOf = (r) => (r.engineReadyAt !== null ? r.engineReadyAt : r.engineMs);
  const ready = readyOf(report);
  const beside = (text) => (reference ? `; reference page ${text(reference)}` : '');
  const format = process.env.FACE_CAMERA === 'i420' ? 'I420 frames as from a phone camera' : 'RGB frames';
  log(`face phone (CPU /${report.throttle}, ${tries} tries per blink length, wall-clock camera, ${format}${reference ? ', reference page in turn' : ''})`);
  log(
    `face phone engine ready      ${x(lib.ratio(ready, PHONE_GOALS.engineReadyMs))} of goal ${ms(PHONE_GOALS.engineReadyMs)} ` +
      `(${lib.verdict(lib.ratio(ready, PHONE_GOALS.engineReadyMs), 1)}): ${ms(ready)} from page start, engine alone ${ms(report.engineMs)}` +
      beside((r) => `${ms(readyOf(r))}, engine alone ${ms(r.engineMs)}`),
  );
  log(
    `face phone frame gap p95     ${x(lib.ratio(report.gapP95Ms, PHONE_GOALS.gapP95Ms))} of goal ${ms(PHONE_GOALS.gapP95Ms)} ` +
      `(${lib.verdict(lib.ratio(report.gapP95Ms, PHONE_GOALS.gapP95Ms), 1)}): p95 ${ms(report.gapP95Ms)}, p50 ${ms(report.gapP50Ms)} over ${report.gaps} gaps` +
      beside((r) => `p95 ${ms(r.gapP95Ms)}, p50 ${ms(r.gapP50Ms)} over ${r.gaps}`),
  );
  log(
    `  after the first frames     p95 ${ms(report.steadyP95Ms)}, p50 ${ms(report.steadyP50Ms)}` + beside((r) => `p95 ${ms(r.steadyP95Ms)}, p50 ${ms(r.steadyP50Ms)}`),
  );
  log(`  mesh frames only           p95 ${ms(report.meshP95Ms)}, p50 ${ms(report.meshP50Ms)}` + beside((r) => `p95 ${ms(r.meshP95Ms)}, p50 ${ms(r.meshP50Ms)}`));
  log('    (gaps: between the capture times of consecutive pictures the page analysed, mesh frames and looks at the eyes,');
  log('     from each try\'s first picture to its last before the result; "after the first frames" leaves out each try\'s');
  log('     first two gaps; "mesh frames only" counts the pictures the mesh ran on)');
  log(`  pictures from frame copies ${report.frameCopies} of ${report.tries * BLINK_LENGTHS.length} tries` + beside((r) => `${r.frameCopies}`));
  log(`  first descriptor           median ${ms(report.referenceAt)} from page start` + beside((r) => ms(r.referenceAt)));
  log(`  worker ready               median ${ms(report.scannerReadyAt)} from page start` + beside((r) => ms(r.scannerReadyAt)));
  log(
    `  mesh worker                ready median ${ms(report.mesherReadyAt)} from page start, meshed in ${report.mesherTries} of ${report.tries * BLINK_LENGTHS.length} tries` +
      beside((r) => `${ms(r.mesherReadyAt)}, ${r.mesherTries}`),
  );
  log(`  per try, medians           ${report.workerMeshes ?? 0} worker mesh frames, ${report.eyeLooks} looks at the eyes` + beside((r) => `${r.workerMeshes ?? 0}, ${r.eyeLooks}`));
  log(`  blink to result            median ${ms(report.blinkToResultMs)}` + beside((r) => ms(r.blinkToResultMs)));
  const steps = Object.entries(report.photoSteps).filter(([, v]) => v != null);
  if (steps.length > 0) log(`    photo step, medians from its start: ${steps.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
  for (const len of BLINK_LENGTHS) {
    const share = report.caught[len];
    const goal = len >= 150 ? PHONE_GOALS.caught150 : 0.5;
    const r = lib.ratio(share, goal);
    log(
      `face phone blink ${String(len).padStart(3)} ms     ${x(r)} of goal ${pct(goal)} (${r !== null && r >= 1 ? 'met' : 'MISSED'}): ` +
        `${pct(share)} caught (${report.caughtCount[len]} of ${tries})` +
        beside((ref) => `${pct(ref.caught[len])} (${ref.caughtCount[len]} of ${tries})`),
    );
  }
  return report;
}

// ---------------------------------------------------------------- page starts

/**
 * The page's start alone at CPU /4, under the same harness as the phone tries (fake camera and
 * worker slowdown): `count` fresh pages each, the reference pages (FACE_REFERENCE_DIR, several
 * separated by ':') in turn.
 * Engine ready counts from the page's start (performance.now() 0) to the engine's models loaded.
 */
async function starts({ log, count = 10 }) {
  const lib = require('./lib');
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  const { launch } = require('../e2e/lib/chromium');
  const camera = require('../e2e/lib/fake_camera');
  const images = camera.fixtureImages();
  const pages = [{ name: 'page', url: camera.PAGE_URL, runs: [] }];
  // several references, separated by ':', each tried in turn with the page
  const references = (process.env.FACE_REFERENCE_DIR || '').split(':').filter(Boolean);
  references.forEach((dir, i) => {
    pages.push({ name: references.length > 1 ? `reference ${i + 1}` : 'reference', dir, url: pathToFileURL(path.join(path.resolve(dir), 'index.html')).href, runs: [] });
  });
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  try {
    for (let i = 0; i < count; i++) {
      for (const p of pages) p.runs.push(await camera.runTry(browser, images, camera.BLINKS[0], { throttle: lib.CPU_THROTTLE, pageUrl: p.url, startOnly: true }));
    }
  } finally {
    await browser.close();
  }
  const figures = (runs) => {
    const ready = runs.map((r) => r.engineReadyAt).filter((v) => v != null);
    return {
      engineReadyAt: median(ready),
      worst: Math.max(...ready),
      best: Math.min(...ready),
      engineMs: median(runs.map((r) => r.engineMs)),
      scannerReadyAt: median(runs.map((r) => r.scannerReadyAt).filter((v) => v != null)),
      // the worker's first message handled before the engine was ready (the page's model load ended)
      earlyMessages: runs.filter((r) => r.scannerSteps && r.engineReadyAt != null && r.scannerSteps.since < r.engineReadyAt).length,
      workerBooted: median(runs.map((r) => r.scannerSteps && r.scannerSteps.booted).filter((v) => v != null)),
      workerMessage: median(runs.map((r) => r.scannerSteps && r.scannerSteps.since).filter((v) => v != null)),
      backends: [...new Set(runs.map((r) => r.backend))].join(', '),
    };
  };
  for (const p of pages) p.report = figures(p.runs);
  lib.writeOut('face-starts.json', Object.fromEntries(pages.map((p) => [p.name, { ...p.report, runs: p.runs }])));
  log(`face page starts (CPU /${lib.CPU_THROTTLE}, ${count} starts per page${pages.length > 1 ? ', reference pages in turn' : ''})`);
  for (const p of pages) {
    const r = p.report;
    if (p.dir) log(`  ${p.name}: ${p.dir}`);
    log(
      `  ${p.name.padEnd(11)} engine ready median ${r.engineReadyAt} ms from page start (${r.best}-${r.worst}), engine alone ${r.engineMs} ms, ` +
        `detector worker ready ${r.scannerReadyAt} ms (${r.backends})`,
    );
    log(
      `  ${''.padEnd(11)} worker script run by ${r.workerBooted} ms, first message at ${r.workerMessage} ms; ` +
        `first message before the engine was ready in ${r.earlyMessages} of ${p.runs.length}`,
    );
  }
  return pages.map((p) => p.report);
}

// ---------------------------------------------------------------- attacks

/**
 * Scripted attacks and real blinks on the wall-clock camera (e2e/lib/fake_camera.js), at full speed
 * and at CPU /4: how many attacks ended in a success marked live (goal 0) and how many real
 * blinks passed. `parallel` pages run at once (fewer figures are disturbed by a shared machine
 * when it is 1).
 */
async function attacks({ log, tries = 10, throttles = [1, 4], parallel = 2, only = null }) {
  const lib = require('./lib');
  const camera = require('../e2e/lib/fake_camera');
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  const { launch } = require('../e2e/lib/chromium');
  const images = camera.fixtureImages();
  const specs = [...camera.BLINKS, ...camera.ATTACKS].filter((s) => !only || only.some((w) => s.name.includes(w)));
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  const table = {};
  try {
    for (const throttle of throttles) {
      const jobs = [];
      for (let i = 0; i < tries; i++) for (const spec of specs) jobs.push(spec);
      const results = [];
      let next = 0;
      const worker = async () => {
        while (next < jobs.length) {
          const spec = jobs[next++];
          const r = await camera.runTry(browser, images, spec, { throttle }).catch((e) => ({ result: null, failed: lib.firstLine(e), frameAt: [] }));
          results.push({ spec, r });
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      for (const spec of specs) {
        const mine = results.filter((x) => x.spec === spec).map((x) => x.r);
        const row = (table[spec.name] = table[spec.name] || { real: !!spec.real });
        const counts = {};
        for (const r of mine) counts[camera.outcome(r)] = (counts[camera.outcome(r)] || 0) + 1;
        row[throttle] = { live: mine.filter(camera.passedLive).length, tries: mine.length, counts };
      }
      const all = results.map((x) => x.r);
      const gaps = all.flatMap((r) => (r.frameAt || []).slice(1).map((t, i) => t - r.frameAt[i]));
      // without each try's first three frames (the reference frame compiles the engine's kernels)
      const steady = all.flatMap((r) => (r.frameAt || []).slice(4).map((t, i) => t - r.frameAt[i + 3]));
      table[`frame gaps /${throttle}`] = { p50: percentile(gaps, 50), p95: percentile(gaps, 95), n: gaps.length, steadyP95: percentile(steady, 95) };
      table[`engine ready /${throttle}`] = { median: median(all.map((r) => r.engineReadyAt).filter((v) => v != null)) };
    }
  } finally {
    await browser.close();
  }
  lib.writeOut('face-attacks.json', table);
  const pct = (v) => `${Math.round(v * 100)} %`;
  for (const throttle of throttles) {
    const rows = Object.entries(table).filter(([, row]) => row[throttle]);
    const attacked = rows.filter(([, row]) => !row.real);
    const passed = attacked.reduce((n, [, row]) => n + row[throttle].live, 0);
    const total = attacked.reduce((n, [, row]) => n + row[throttle].tries, 0);
    log(`face attacks CPU /${throttle}: ${passed} of ${total} scripted attacks passed as live (${pct(total ? passed / total : 0)}, goal 0 %)`);
    for (const [name, row] of rows) {
      const c = row[throttle];
      const what = Object.entries(c.counts).map(([k, n]) => `${n} ${k}`).join(', ');
      log(`  ${row.real ? 'real ' : 'attack'} ${name.padEnd(44)} ${String(c.live).padStart(2)}/${c.tries} live  (${what})`);
    }
    const g = table[`frame gaps /${throttle}`];
    log(`  frame gap p50 ${g.p50} ms, p95 ${g.p95} ms (${g.steadyP95} ms after the first frames) over ${g.n} gaps; engine ready ${table[`engine ready /${throttle}`].median} ms from page start`);
  }
  return table;
}

module.exports = { phone, attacks, starts };

if (require.main === module) {
  const arg = (name) => process.argv[process.argv.indexOf(name) + 1];
  const run = process.argv.includes('--attacks')
    ? attacks({
        log: (line) => console.log(line),
        tries: Math.max(1, Number(arg('--attacks')) || 10),
        parallel: Math.max(1, Number(process.env.FACE_PARALLEL) || 2),
        only: process.env.FACE_ONLY ? process.env.FACE_ONLY.split(',') : null,
      })
    : process.argv.includes('--starts')
    ? starts({ log: (line) => console.log(line), count: Math.max(1, Number(arg('--starts')) || 10) })
    : process.argv.includes('--phone')
    ? phone({ log: (line) => console.log(line), tries: Math.max(1, Number(process.argv[process.argv.indexOf('--phone') + 1]) || 10) })
    : main();
  run.catch((error) => {
    console.log(`face page benchmark skipped: ${error && error.message ? error.message.split('\n')[0] : error}`);
  });
}
