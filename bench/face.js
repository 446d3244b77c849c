// Face page benchmark: opens the page from file:// with a fake camera showing the fixture face,
// blinks it, and prints the engine load time, the time from camera start to the result and the
// per-frame analysis times. Reports only; it never fails a build.
// Run: node bench/face.js [runs]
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
  console.log(`    detector+mesh+iris   ${report.medianMeshFrameMs} ms`);
  console.log(`    with descriptor      ${report.medianDescriptorFrameMs} ms`);
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  fs.writeFileSync(OUT, `${JSON.stringify(report, null, 2)}\n`);
}

main().catch((error) => {
  console.log(`face page benchmark skipped: ${error && error.message ? error.message.split('\n')[0] : error}`);
});
