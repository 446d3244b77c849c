// Browser test of the face page, opened from its file:// address with a fake camera.
// Run: node --test e2e/face_page.e2e.js
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const assert = require('node:assert/strict');
const { pathToFileURL } = require('node:url');
const { launch } = require('./lib/chromium');
const { cssHex, ratio } = require('./lib/axe');

const ROOT = path.resolve(__dirname, '..');
const PAGE_URL = pathToFileURL(path.join(ROOT, 'assets', 'face', 'index.html')).href;
const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'face');
const IMAGES = {
  open: 'astronaut-open.jpg',
  closed: 'astronaut-closed.jpg',
  other: 'other-person.jpg',
};

function dataUrl(file) {
  return `data:image/jpeg;base64,${fs.readFileSync(path.join(FIXTURES, file)).toString('base64')}`;
}

/**
 * Runs in the page before its scripts: a canvas stream stands in for the camera and the app's
 * web view bridge records every result. The canvas is redrawn on a timer so the stream keeps
 * producing frames while the page analyses. window.__blinkAt(start, ms) closes the eyes of the
 * open face for a stretch of performance.now() time, decided at each draw, so as a real camera
 * the picture changes while the page is busy and a blink inside one analysis is never seen.
 */
function fakeCameraAndBridge({ images, bridge }) {
  window.__results = [];
  if (bridge) window.ReactNativeWebView = { postMessage: (text) => window.__results.push(JSON.parse(text)) };
  const loaded = {};
  for (const [name, src] of Object.entries(images)) {
    const img = new Image();
    img.src = src;
    loaded[name] = img;
  }
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  let current = [];
  window.__showScene = (names) => {
    current = names;
  };
  let blink = null;
  window.__blinkAt = (start, ms) => {
    blink = [start, start + ms];
  };
  const draw = () => {
    const now = performance.now();
    const shut = blink !== null && now >= blink[0] && now < blink[1];
    const scene = shut ? current.map((name) => (name === 'open' ? 'closed' : name)) : current;
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (scene.length === 1) {
      ctx.drawImage(loaded[scene[0]], 80, 0, 480, 480);
    } else {
      // several people side by side
      const w = canvas.width / scene.length;
      scene.forEach((name, i) => ctx.drawImage(loaded[name], i * w, (canvas.height - w) / 2, w, w));
    }
  };
  setInterval(draw, 33);
  navigator.mediaDevices.getUserMedia = async () => {
    await Promise.all(Object.values(loaded).map((img) => img.decode()));
    draw();
    return canvas.captureStream(30);
  };
}

let browser;

before(async () => {
  // Generates the engine files the page loads (quick when they are up to date).
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  browser = await launch(['--autoplay-policy=no-user-gesture-required'], { guard: true });
});

after(async () => {
  await browser?.close();
});

async function openPage(scene, context = null) {
  context = context || (await browser.newContext({ viewport: { width: 390, height: 780 } }));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) errors.push(message.text());
  });
  const images = {};
  for (const [name, file] of Object.entries(IMAGES)) images[name] = dataUrl(file);
  await page.addInitScript(fakeCameraAndBridge, { images, bridge: true });
  await page.addInitScript((names) => {
    window.__initialScene = names;
  }, scene);
  await page.addInitScript(() => window.__showScene(window.__initialScene));
  await page.goto(PAGE_URL);
  return { page, context, errors };
}

const stats = (page) => page.evaluate(() => ({ ...window.__faceStats, frameMs: undefined, frameAt: undefined }));

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[sorted.length >> 1] : NaN;
}
const results = (page) => page.evaluate(() => window.__results);
const show = (page, ...names) => page.evaluate((n) => window.__showScene(n), names);

/** Waits until the page has analysed `count` more frames (or sent a result). */
async function analysedFrames(page, count, timeout = 20000) {
  const start = (await stats(page)).frames;
  await page.waitForFunction(
    ([from, n]) => window.__faceStats.frames >= from + n || window.__results.length > 0,
    [start, count],
    { timeout },
  );
}

async function firstResult(page, timeout = 30000) {
  await page.waitForFunction(() => window.__results.length > 0, null, { timeout });
  return (await results(page))[0];
}

describe('face page', { concurrency: true }, () => {
  test('open, closed, open gives a success with descriptor, photo and a blink', async () => {
    const { page, context, errors } = await openPage(['open']);
    try {
      await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 30000 });
      await analysedFrames(page, 4); // let the open-eye baseline settle
      await show(page, 'closed');
      await page.waitForFunction(() => window.__faceStats.eyesClosed || window.__results.length > 0, null, { timeout: 20000 });
      assert.deepEqual(await results(page), [], 'no result before the eyes opened again');
      await show(page, 'open');
      const result = await firstResult(page);
      assert.equal(result.type, 'success', JSON.stringify(result).slice(0, 200));
      assert.equal(result.descriptor.length, 1024);
      assert.ok(result.descriptor.every((v) => typeof v === 'number' && Number.isFinite(v)));
      assert.match(result.photo, /^data:image\/jpeg;base64,[A-Za-z0-9+/]{1000,}={0,2}$/);
      assert.ok(result.blink_count >= 1, `blink_count ${result.blink_count}`);
      assert.equal(result.liveness_passed, true);
      // the photo is a real JPEG of the whole camera frame
      const jpeg = Buffer.from(result.photo.split(',')[1], 'base64');
      assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, result.photo);
      assert.deepEqual(size, [640, 480]);
      const after = await stats(page);
      assert.equal(after.state, 'done');
      // each picture was copied from its video frame, not drawn through canvases
      assert.equal(after.pictureSource, 'frame');
      // the worker ran on the wasm module the page compiled, and both pictures were scored
      assert.equal(after.scannerSteps && after.scannerSteps.compiled, true, JSON.stringify(after.scannerSteps));
      for (const which of ['start', 'photo']) {
        const score = result.presentation[which];
        assert.ok(score && Number.isFinite(score.real) && Number.isFinite(score.live), `${which}: ${JSON.stringify(result.presentation)}`);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('without video frame copies the pictures are drawn through canvases, and a blink still passes', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(() => {
      delete window.VideoFrame;
    });
    const { page, errors } = await openPage(['open'], context);
    try {
      await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 30000 });
      await analysedFrames(page, 4);
      await show(page, 'closed');
      await page.waitForFunction(() => window.__faceStats.eyesClosed || window.__results.length > 0, null, { timeout: 20000 });
      await show(page, 'open');
      const result = await firstResult(page);
      assert.equal(result.type, 'success', JSON.stringify(result).slice(0, 200));
      assert.equal(result.liveness_passed, true);
      assert.match(result.photo, /^data:image\/jpeg;base64,[A-Za-z0-9+/]{1000,}={0,2}$/);
      assert.equal((await stats(page)).pictureSource, 'canvas');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  /**
   * A slow phone's page (CPU /4, its workers' answers slowed alike): the mesh worker runs only where
   * the page's own mesh frames are slow.
   */
  async function slowContext() {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(() => {
      window.__faceWorkerThrottle = 4;
    });
    return context;
  }
  async function slowPage(context) {
    const opened = await openPage(['open'], context);
    const cdp = await context.newCDPSession(opened.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return opened;
  }

  /** A page whose mesh worker is missing ('none') or stops answering after two pictures ('stall'). */
  async function withMesher(mode) {
    const context = await slowContext();
    await context.addInitScript((how) => {
      let held;
      Object.defineProperty(window, 'FaceMesher', {
        configurable: true,
        get: () => held,
        set(value) {
          const boot = value.boot;
          held = {
            ...value,
            boot(...args) {
              if (how === 'none') return null;
              const worker = boot(...args);
              const post = worker.postMessage.bind(worker);
              let pictures = 0;
              worker.postMessage = (message, transfer) => {
                if (message && message.type === 'mesh' && ++pictures > 2) worker.terminate();
                else post(message, transfer);
              };
              return worker;
            },
          };
        },
      });
    }, mode);
    return slowPage(context);
  }

  async function blinkOnce(page) {
    await show(page, 'closed');
    await page.waitForFunction(() => window.__faceStats.eyesClosed || window.__results.length > 0, null, { timeout: 20000 });
    await show(page, 'open');
    return firstResult(page);
  }

  test('on a slow CPU the mesh runs in its own worker while the page looks at the eyes of the pictures between', async () => {
    const { page, context, errors } = await slowPage(await slowContext());
    try {
      await page.waitForFunction(() => window.__faceStats.referenceTaken && window.__faceStats.mesherReadyAt, null, { timeout: 60000 });
      await page.waitForFunction(() => window.__faceStats.workerMeshes >= 4, null, { timeout: 60000 });
      const before = await stats(page);
      assert.ok(before.eyeLooks > 0, 'no look at the eyes while the worker meshed');
      const result = await blinkOnce(page);
      assert.equal(result.type, 'success', JSON.stringify(result).slice(0, 200));
      assert.equal(result.liveness_passed, true);
      const after = await stats(page);
      // the blink was seen on the worker's meshes: no page mesh frame but the photo's since
      assert.equal(after.frames - before.frames, after.workerMeshes - before.workerMeshes + 1);
      assert.ok(after.eyeLooks > before.eyeLooks);
      assert.equal(after.mesherFailure ?? null, null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const [mode, what] of [
    ['none', 'without a mesh worker the page runs the mesh itself'],
    ['stall', 'a mesh worker that stops answering is given up and the page runs the mesh itself'],
  ]) {
    test(`${what}, and a blink still passes`, async () => {
      const { page, context, errors } = await withMesher(mode);
      try {
        await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 60000 });
        if (mode === 'stall') await page.waitForFunction(() => window.__faceStats.mesherFailure === 'no answer', null, { timeout: 60000 });
        await analysedFrames(page, 4);
        const before = await stats(page);
        const result = await blinkOnce(page);
        assert.equal(result.type, 'success', JSON.stringify(result).slice(0, 200));
        assert.equal(result.liveness_passed, true);
        const after = await stats(page);
        assert.equal(after.workerMeshes, mode === 'none' ? 0 : 2);
        assert.ok(after.frames > before.frames);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a short blink while the eyes are watched is caught: no descriptor frame runs in between', async () => {
    const { page, context, errors } = await openPage(['open']);
    try {
      await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 30000 });
      // New faces are looked for in a worker once it runs; until then the page's own detector
      // frames come between the eye frames.
      await page.waitForFunction(() => window.__faceStats.scannerReadyAt !== null, null, { timeout: 30000 });
      await analysedFrames(page, 6);
      const before = await stats(page);
      // Shorter than one frame with the descriptor, longer than two without: seen only by a page
      // that keeps the descriptor off the frames that watch the eyes.
      const eyeMs = median(before.meshMs.slice(-4));
      const blinkMs = Math.max(60, Math.min(3 * eyeMs, 0.8 * median(before.descriptorMs)));
      await page.evaluate((ms) => window.__blinkAt(performance.now() + 400, ms), blinkMs);
      const result = await firstResult(page);
      assert.equal(result.type, 'success', JSON.stringify(result).slice(0, 200));
      assert.equal(result.liveness_passed, true, `a ${Math.round(blinkMs)} ms blink was missed`);
      const after = await stats(page);
      // the photo frame is the only descriptor frame since the reference, and the only one with
      // the page's own detector; the worker looked at the frames meanwhile
      assert.equal(after.descriptorFrames, before.descriptorFrames + 1, JSON.stringify({ blinkMs, eyeMs }));
      assert.equal(after.detectorFrames, before.detectorFrames + 1);
      assert.ok(after.scans > before.scans, `worker scans ${before.scans} -> ${after.scans}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('another person stepping in mid-check gives an error and no success', async () => {
    const { page, context, errors } = await openPage(['open']);
    try {
      await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 30000 });
      await analysedFrames(page, 3);
      const before = (await stats(page)).descriptorFrames;
      await show(page, 'other');
      // stay on the other person until the page has compared at least two descriptors of them
      await page.waitForFunction(
        (from) => window.__faceStats.descriptorFrames >= from + 3 || window.__results.length > 0,
        before,
        { timeout: 20000 },
      );
      // then a blink by the registered person, which alone would pass
      await show(page, 'closed');
      await analysedFrames(page, 4);
      await show(page, 'open');
      const result = await firstResult(page);
      assert.equal(result.type, 'error');
      assert.equal(result.message, 'The face changed during the check.');
      await analysedFrames(page, 3, 3000).catch(() => {});
      assert.ok((await results(page)).every((r) => r.type !== 'success'));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('no face gives an error, and Try again starts a new check', async () => {
    const { page, context, errors } = await openPage([]);
    try {
      const result = await firstResult(page);
      assert.deepEqual(result, { type: 'error', message: 'No face detected.' });
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor({ state: 'visible' });
      // Our own colours, so no exception: the text reads at 4.5:1 on the button.
      const [fg, bg] = await retry.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
      const contrast = ratio(cssHex(fg), cssHex(bg));
      assert.ok(contrast >= 4.5, `"Try again" reads at ${contrast.toFixed(2)}:1 (${fg} on ${bg})`);
      await show(page, 'open');
      await retry.click();
      await page.waitForFunction(() => window.__faceStats.referenceTaken, null, { timeout: 20000 });
      assert.equal(await retry.isVisible(), false);
      assert.equal((await results(page)).length, 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('two people in the frame give an error', async () => {
    const { page, context, errors } = await openPage(['open', 'other']);
    try {
      const result = await firstResult(page);
      assert.deepEqual(result, {
        type: 'error',
        message: 'Several faces detected. Only one person may be in front of the camera.',
      });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('no blink within the window gives a success marked not live', async () => {
    const { page, context, errors } = await openPage(['open']);
    try {
      const result = await firstResult(page, 40000);
      assert.equal(result.type, 'success');
      assert.equal(result.liveness_passed, false);
      assert.equal(result.blink_count, 0);
      assert.equal(result.descriptor.length, 1024);
      assert.match(result.photo, /^data:image\/jpeg;base64,/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('no camera gives an error result', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.addInitScript(() => {
        window.__results = [];
        window.ReactNativeWebView = { postMessage: (text) => window.__results.push(JSON.parse(text)) };
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      });
      await page.goto(PAGE_URL);
      assert.deepEqual(await firstResult(page, 10000), { type: 'error', message: 'Camera permission was denied.' });
    } finally {
      await context.close();
    }
  });
});

/** Serves public/ (where the build copies the page) and a host page that embeds it. */
function startWebRoot() {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/host.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script>window.__messages = [];
        addEventListener('message', (e) => window.__messages.push({ origin: e.origin, data: e.data }));</script>
        <iframe src="${url.searchParams.get('frame')}" allow="camera" width="390" height="700"></iframe>`);
      return;
    }
    const file = path.join(ROOT, 'public', path.normalize(url.pathname));
    if (!file.startsWith(path.join(ROOT, 'public') + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] || 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('face page embedded in the web app', { concurrency: true }, () => {
  let server;
  let port;
  before(async () => {
    server = await startWebRoot();
    port = server.address().port;
  });
  after(() => server?.close());

  async function hostPage(hostOrigin) {
    const context = await browser.newContext();
    await context.addInitScript(fakeCameraAndBridge, { images: {}, bridge: false });
    const page = await context.newPage();
    const frameUrl = `http://127.0.0.1:${port}/face/index.html`;
    await page.goto(`${hostOrigin}/host.html?frame=${encodeURIComponent(frameUrl)}`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    return { context, page, frame };
  }

  test('posts the result to a same-origin parent', async () => {
    const { context, page } = await hostPage(`http://127.0.0.1:${port}`);
    try {
      await page.waitForFunction(() => window.__messages.length > 0, null, { timeout: 30000 });
      assert.deepEqual(await page.evaluate(() => window.__messages), [
        { origin: `http://127.0.0.1:${port}`, data: { type: 'error', message: 'No face detected.' } },
      ]);
    } finally {
      await context.close();
    }
  });

  test('carries the engine licences next to the engine', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/face/engine/LICENSES.txt`);
    assert.equal(response.status, 200);
    const text = await response.text();
    for (const part of ['@vladmandic/human', 'MIT License', '@tensorflow/tfjs-backend-wasm', 'Apache License', 'faceres', 'blazeface', 'antispoof', 'liveness']) {
      assert.ok(text.includes(part), `LICENSES.txt names ${part}`);
    }
  });

  test('gives a parent of another origin nothing', async () => {
    const { context, page, frame } = await hostPage(`http://localhost:${port}`);
    try {
      await frame.waitForFunction(() => window.__faceStats && window.__faceStats.result === 'error', null, { timeout: 30000 });
      await page.waitForTimeout(300);
      assert.deepEqual(await page.evaluate(() => window.__messages), []);
    } finally {
      await context.close();
    }
  });
});
