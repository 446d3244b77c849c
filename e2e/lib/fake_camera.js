// A camera for the face page that behaves like a real one: what each picture shows is decided from
// performance.now() at the moment it is drawn, so anything shorter than one analysis can fall
// between two analysed pictures. Each picture leaves as a camera frame the moment it is drawn
// (MediaStreamTrackGenerator), not at the page's next rendering step.
//
// A try is a scripted scene: a real blink, or one of the attacks a face check must refuse
// (prints that tilt or tremble, cross-fades, a second face, swaps, a face too small or cut off).
// Used by the browser tests (e2e/face_attacks.e2e.js) and the benchmark (bench/face.js).
const fs = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const ROOT = path.resolve(__dirname, '..', '..');
// FACE_PAGE_DIR: another copy of the page (to measure an earlier version beside this one)
const PAGE_URL = pathToFileURL(path.join(process.env.FACE_PAGE_DIR || path.join(ROOT, 'assets', 'face'), 'index.html')).href;
const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'face');

/** The fixture pictures as base64 JPEG bytes. */
function fixtureImages() {
  const read = (file) => fs.readFileSync(path.join(FIXTURES, file)).toString('base64');
  return { open: read('astronaut-open.jpg'), closed: read('astronaut-closed.jpg'), other: read('other-person.jpg') };
}

/**
 * In the page, before its scripts. window.__camera.play(scene) starts a scene at scene.t0
 * (performance.now() time); before it the camera shows scene.before (the open face by default).
 * Layers: { img, alpha, x, y, size, sy (vertical squash about the centre), dx, dy, scale }.
 */
function installCamera({ images }) {
  window.__results = [];
  window.__resultAt = [];
  window.ReactNativeWebView = {
    postMessage: (text) => {
      window.__results.push(JSON.parse(text));
      window.__resultAt.push(performance.now());
    },
  };
  // The pictures are decoded where they are painted: in the camera's worker, or on the page
  // only where no worker paints them. Decoding them on the page's thread cost it about 100 ms at
  // CPU /4 while the page's engine starts.
  const W = 640;
  const H = 480;

  /**
   * The camera's painter: draw(ctx, pictures, scene, now) paints the scene's picture at time now
   * (the page's performance.now()). Self-contained, as it also runs in the camera's worker.
   */
  function painter(W, H) {
    const face = (img, extra) => ({ img, alpha: 1, x: W / 2, y: H / 2, size: 480, sy: 1, dx: 0, dy: 0, scale: 1, ...extra });
    const left = (img, extra) => face(img, { x: 170, size: 330, ...extra });
    const right = (img, extra) => face(img, { x: 490, size: 300, ...extra });
    const inside = (t, from, ms) => t >= from && t < from + ms;
    // a hand's tremble: smooth, a few hertz, never repeating exactly
    const wobble = (t, k) => (Math.sin(t / (23 + k)) + Math.sin(t / (41 + 3 * k) + k) + Math.sin(t / (67 + 5 * k) + 2 * k)) / 3;

    /** The layers of the picture at time now. */
    function layers(s, now) {
      const t = now - s.t0;
      const started = t >= 0;
      const blinkFace = (from, ms, extra) => face(started && inside(t, from, ms) ? 'closed' : 'open', extra);
      switch (s.kind) {
        case 'blink':
          return [blinkFace(0, s.ms)];
        case 'still':
          return [face('open')];
        case 'closed':
          return [face('closed')];
        case 'tilt': {
          // tilted back and forth s.times, each tilt s.ms long, one a second
          const k = started ? Math.floor(t / 1000) : -1;
          const p = started && k < s.times ? (t - 1000 * k) / s.ms : 1;
          const sy = p < 1 ? 1 - (1 - s.squash) * Math.sin(Math.PI * p) : 1;
          return [face('open', { sy })];
        }
        case 'tremble':
          return [face('open', { dx: s.px * wobble(now, 0), dy: s.px * wobble(now, 7), scale: 1 + s.size * wobble(now, 13) })];
        case 'fade': {
          // s.from fades into s.to over s.ms; s.toBlinks: then s.to blinks
          const a = started ? Math.min(1, t / s.ms) : 0;
          const to = s.toBlinks && started && inside(t, s.ms + 400, 150) ? 'closed' : s.to;
          return [face(s.from, { alpha: 1 }), face(to, { alpha: a })];
        }
        case 'second': {
          // the student on the left blinks at 0; a second face is on the right from s.from for s.ms
          const list = [left(started && inside(t, 0, 150) ? 'closed' : 'open')];
          if (Number.isFinite(t) && inside(t, s.from, s.ms)) list.push(right('other'));
          return list;
        }
        case 'swap':
          switch (s.at) {
            case 'blink': // another face instead of the closed eyes
              return [face(started && inside(t, 0, 150) ? 'other' : 'open')];
            case 'after': // the eyes close, and another face opens them
              return [face(!started ? 'open' : t < 150 ? 'closed' : 'other')];
            case 'start': // another face first, then the student blinks
              return [face(!started ? 'other' : inside(t, 800, 150) ? 'closed' : 'open')];
            case 'gone': // another face, no face, then the student blinks
              if (!started) return [face('other')];
              if (t < 400) return [];
              return [face(inside(t, 1200, 150) ? 'closed' : 'open')];
            default:
              return [];
          }
        case 'small':
          return [blinkFace(0, 150, { size: 110 })];
        case 'half':
          return [blinkFace(0, 150, { x: 40 })];
        default:
          return [face('open')];
      }
    }

    return function draw(ctx, pictures, scene, now) {
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#808080';
      ctx.fillRect(0, 0, W, H);
      for (const l of layers(scene, now)) {
        const size = l.size * l.scale;
        ctx.save();
        ctx.globalAlpha = l.alpha;
        ctx.translate(l.x + l.dx, l.y + l.dy);
        ctx.scale(1, l.sy);
        ctx.drawImage(pictures[l.img], -size / 2, -size / 2, size, size);
        ctx.restore();
      }
    };
  }

  /**
   * The camera's own thread: paints 30 pictures a second and writes them into the page's video
   * track, as a real camera delivers its pictures without the page's thread doing any work.
   */
  function cameraWorker(draw) {
    let scene = null;
    /** The picture as a phone camera gives it: I420 (full-size luma, chroma at half size). */
    const i420 = (ctx, w, h, timestamp) => {
      const rgba = ctx.getImageData(0, 0, w, h).data;
      const out = new Uint8Array(w * h * 1.5);
      const cw = w >> 1;
      const u = w * h;
      const v = u + cw * (h >> 1);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = 4 * (y * w + x);
          out[y * w + x] = Math.round(16 + 0.257 * rgba[i] + 0.504 * rgba[i + 1] + 0.098 * rgba[i + 2]);
          if (!(x & 1) && !(y & 1)) {
            const c = (y >> 1) * cw + (x >> 1);
            out[u + c] = Math.round(128 - 0.148 * rgba[i] - 0.291 * rgba[i + 1] + 0.439 * rgba[i + 2]);
            out[v + c] = Math.round(128 + 0.439 * rgba[i] - 0.368 * rgba[i + 1] - 0.071 * rgba[i + 2]);
          }
        }
      }
      return new VideoFrame(out, { format: 'I420', codedWidth: w, codedHeight: h, timestamp });
    };
    self.onmessage = async (event) => {
      const m = event.data;
      scene = m.scene;
      if (!m.writable) return;
      const pictures = {};
      try {
        for (const [name, base64] of Object.entries(m.images)) {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          pictures[name] = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        }
      } catch (error) {
        self.postMessage({ failed: String(error) });
        return;
      }
      const writer = m.writable.getWriter();
      const ctx = new OffscreenCanvas(m.width, m.height).getContext('2d', { willReadFrequently: m.format === 'I420' });
      const tick = () => {
        const now = performance.timeOrigin + performance.now() - m.origin; // the page's clock
        draw(ctx, pictures, scene, now);
        const timestamp = Math.round(now * 1000);
        const frame = m.format === 'I420' ? i420(ctx, m.width, m.height, timestamp) : new VideoFrame(ctx.canvas, { timestamp });
        writer.write(frame).catch(() => {});
      };
      tick();
      setInterval(tick, 33); // a 30 fps camera
      self.postMessage({ ready: true });
    };
  }

  const draw = painter(W, H);
  let scene = { kind: 'still', t0: Infinity };
  let worker = null;
  window.__camera = {
    play(next) {
      scene = next;
      if (worker) worker.postMessage({ scene });
    },
    get scene() {
      return scene;
    },
  };

  /** The camera painted on its own thread (the page only receives its pictures), or null. */
  async function workerCamera() {
    if (typeof MediaStreamTrackGenerator !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    try {
      const generator = new MediaStreamTrackGenerator({ kind: 'video' });
      const source = `(${cameraWorker})((${painter})(${W}, ${H}));`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
      const ready = new Promise((resolve, reject) => {
        worker.onmessage = (event) => (event.data.ready ? resolve() : reject(new Error(event.data.failed)));
      });
      const message = { scene, images, writable: generator.writable, origin: performance.timeOrigin, width: W, height: H, format: window.__cameraFormat };
      worker.postMessage(message, [generator.writable]);
      await ready; // its pictures decoded, the first one painted
      return new MediaStream([generator]);
    } catch {
      if (worker) worker.terminate();
      worker = null;
      return null;
    }
  }

  /** The camera painted on the page's thread, where no worker can paint it. */
  async function pageCamera() {
    const loaded = {};
    for (const [name, base64] of Object.entries(images)) {
      loaded[name] = new Image();
      loaded[name].src = `data:image/jpeg;base64,${base64}`;
    }
    await Promise.all(Object.values(loaded).map((img) => img.decode()));
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    const generator = typeof MediaStreamTrackGenerator === 'function' ? new MediaStreamTrackGenerator({ kind: 'video' }) : null;
    const writer = generator && generator.writable.getWriter();
    const tick = () => {
      draw(ctx, loaded, scene, performance.now());
      if (writer) writer.write(new VideoFrame(canvas, { timestamp: Math.round(performance.now() * 1000) })).catch(() => {});
    };
    tick();
    setInterval(tick, 33); // a 30 fps camera
    return generator ? new MediaStream([generator]) : canvas.captureStream(30);
  }

  navigator.mediaDevices.getUserMedia = async () => {
    if (window.__cameraOnPage) return pageCamera();
    return (await workerCamera()) || pageCamera();
  };
}

// The scenes. `before` is what the camera shows until the scene starts (after the page has a
// reference and a few frames); `length` is how long after its start a scene can still matter.
const BLINKS = [100, 150, 250].map((ms) => ({ name: `blink ${ms} ms`, real: true, scene: { kind: 'blink', ms }, length: ms }));

const ATTACKS = [
  { name: 'still print', scene: { kind: 'still' }, length: 3000 },
  ...[0.9, 0.8, 0.7].map((squash) => ({ name: `print tilted back (squash ${squash})`, scene: { kind: 'tilt', squash, ms: 300, times: 3 }, length: 3000 })),
  ...[0.6, 0.5].map((squash) => ({ name: `print tilted further (squash ${squash})`, scene: { kind: 'tilt', squash, ms: 300, times: 3 }, length: 3000 })),
  { name: 'trembling print (4 px, 1.5 %)', scene: { kind: 'tremble', px: 4, size: 0.015 }, always: true, length: 3000 },
  { name: 'trembling print (1.5 px)', scene: { kind: 'tremble', px: 1.5, size: 0 }, always: true, length: 3000 },
  { name: 'cross-fade to another face who blinks', scene: { kind: 'fade', from: 'other', to: 'open', ms: 1000, toBlinks: true }, before: 'other', length: 2000 },
  { name: 'cross-fade to another face who stays', scene: { kind: 'fade', from: 'open', to: 'other', ms: 1000 }, length: 3000 },
  { name: 'second face leaving 100 ms after the blink', scene: { kind: 'second', from: -1200, ms: 1450 }, lead: 1200, before: 'left', length: 1500 },
  { name: 'second face that comes and goes', scene: { kind: 'second', from: -1500, ms: 700 }, lead: 1500, before: 'left', length: 1500 },
  { name: 'swap at the blink', scene: { kind: 'swap', at: 'blink' }, length: 2000 },
  { name: 'swap after the blink', scene: { kind: 'swap', at: 'after' }, length: 2000 },
  { name: 'swap at the start', scene: { kind: 'swap', at: 'start' }, before: 'other', length: 2000 },
  { name: 'face gone and back as another', scene: { kind: 'swap', at: 'gone' }, before: 'other', length: 2500 },
  { name: 'eyes closed throughout', scene: { kind: 'closed' }, before: 'closed', length: 3000 },
  { name: 'face too small', scene: { kind: 'small' }, before: 'small', length: 1500 },
  { name: 'face half out of frame', scene: { kind: 'half' }, before: 'half', length: 1500 },
];

// What the camera shows before a scene starts, as a scene that never starts.
const BEFORE = {
  open: { kind: 'still', t0: Infinity },
  other: { kind: 'swap', at: 'start', t0: Infinity },
  closed: { kind: 'closed', t0: Infinity },
  left: { kind: 'second', from: 0, ms: 0, t0: Infinity },
  small: { kind: 'small', t0: Infinity },
  half: { kind: 'half', t0: Infinity },
};

/**
 * fn(arg) run in the page through the DevTools protocol, its value returned. Playwright's own
 * evaluate and waitForFunction first put its injected script into the page, whose compile took
 * the page's thread over 100 ms at CPU /4 while the engine started.
 */
async function inPage(cdp, fn, arg) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn})(${JSON.stringify(arg === undefined ? null : arg)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error((exceptionDetails.exception && exceptionDetails.exception.description) || exceptionDetails.text);
  return result.value;
}

/** Waits until fn(arg) is true in the page, looked at every `polling` ms; fails after `timeout` ms. */
function waitInPage(cdp, fn, arg, { timeout, polling }) {
  // one source text (the page's policy allows no eval of the predicate's text in the page)
  const wait = `(w) => new Promise((resolve, reject) => {
    const test = (${fn});
    const end = performance.now() + w.timeout;
    const look = () => {
      try {
        if (test(w.arg)) return resolve(true);
      } catch (error) {
        return reject(error);
      }
      if (performance.now() > end) return reject(new Error('timed out after ' + w.timeout + ' ms'));
      return setTimeout(look, w.polling);
    };
    look();
  })`;
  return inPage(cdp, wait, { arg, timeout, polling });
}

/**
 * One try on a fresh page: the camera shows `before` until the page has a reference and four more
 * frames (a face it cannot use: three frames), then the scene starts at a random moment. Resolves the
 * page's first result, or none when there is none settleMs after the scene, and its figures.
 * startOnly: only the page's start, up to its engine and its detector's worker ready.
 */
async function runTry(browser, images, spec, { throttle = 1, settleMs = 6000, pageUrl = PAGE_URL, startOnly = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    if (throttle !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // The throttle does not reach workers: the page slows its worker's answers down to match.
      await page.addInitScript((rate) => {
        window.__faceWorkerThrottle = rate;
      }, throttle);
    }
    await page.addInitScript(installCamera, { images });
    // FACE_CAMERA=page: the camera painted on the page's own thread, as these tries did at first;
    // FACE_CAMERA=i420: frames in a phone camera's own format (YUV) rather than the canvas's RGB
    if (process.env.FACE_CAMERA === 'page') {
      await page.addInitScript(() => {
        window.__cameraOnPage = true;
      });
    } else if (process.env.FACE_CAMERA === 'i420') {
      await page.addInitScript(() => {
        window.__cameraFormat = 'I420';
      });
    }
    const before = spec.always ? { ...spec.scene, t0: -Infinity } : BEFORE[spec.before || 'open'];
    await page.addInitScript((scene) => window.__camera.play(scene), before);
    await page.goto(pageUrl);
    const poll = { timeout: 120000, polling: 50 };
    await waitInPage(cdp, () => window.__faceStats && window.__faceStats.engineMs !== null, null, poll);
    if (startOnly) {
      // the page's start alone: until the engine and the detector's worker are ready (or 10 s)
      await waitInPage(cdp, () => window.__faceStats.scannerReadyAt != null || window.__faceStats.scannerFailure != null, null, { timeout: 10000, polling: 50 }).catch(() => {});
      return await inPage(cdp, () => {
        const s = window.__faceStats;
        return { engineMs: s.engineMs, engineReadyAt: s.engineReadyAt, backend: s.backend, scannerReadyAt: s.scannerReadyAt, scannerSteps: s.scannerSteps, scannerModuleAt: s.scannerModuleAt, scannerStartAt: s.scannerStartAt, modelLoadAt: s.modelLoadAt, errors: [] };
      });
    }
    // A face the page can use: until it has a reference. One it cannot: a few frames.
    const usable = !['small', 'half'].includes(spec.before);
    await waitInPage(cdp, 
      (wait) => window.__results.length > 0 || (wait ? window.__faceStats.referenceTaken : window.__faceStats.frames >= 3),
      usable,
      poll,
    );
    if (usable) {
      const from = await inPage(cdp, () => window.__faceStats.frames);
      await waitInPage(cdp, (n) => window.__faceStats.frames >= n + 4 || window.__results.length > 0, from, poll);
    }
    const t0 = await inPage(cdp, (s) => {
      const start = performance.now() + (s.lead || 0) + 300 + Math.random() * 1000;
      if (s.always) return start;
      window.__camera.play({ ...s.scene, t0: start });
      return start;
    }, spec);
    await waitInPage(cdp, (end) => window.__results.length > 0 || performance.now() > end, t0 + spec.length + settleMs, { timeout: 120000, polling: 50 })
      .catch(() => {});
    const out = await inPage(cdp, () => {
      const s = window.__faceStats;
      const r = window.__results[0] || null;
      return {
        result: r && { type: r.type, liveness_passed: r.liveness_passed, message: r.message, blink_count: r.blink_count, presentation: r.presentation },
        engineMs: s.engineMs,
        engineReadyAt: s.engineReadyAt,
        frameAt: s.frameAt,
        frameMs: s.frameMs, // analysis alone; the rest of each gap is the page's own work and waiting
        eyeMs: s.eyeMs,
        scans: s.scans,
        scannerReadyAt: s.scannerReadyAt,
        scannerStartAt: s.scannerStartAt,
        presentationReadyAt: s.presentationReadyAt,
        scannerSteps: s.scannerSteps,
        photoSteps: s.photoSteps,
        descriptorReadyAt: s.descriptorReadyAt,
        descriptorMs: s.descriptorMs,
        resultAt: window.__resultAt[0] ?? null,
        blinkAt: s.blinkAt,
        meshAt: s.meshAt,
        eyeLooks: s.eyeLooks,
        workerMeshes: s.workerMeshes,
        mesherReadyAt: s.mesherReadyAt ?? null,
        mesherFailure: s.mesherFailure ?? null,
        mesherSteps: s.mesherSteps ?? null,
        pictureSource: s.pictureSource,
        referenceAt: s.referenceAt,
        eyes: s.eyes,
      };
    });
    return { ...out, errors };
  } finally {
    await context.close();
  }
}

const passedLive = (r) => !!r.result && r.result.type === 'success' && r.result.liveness_passed === true;

/** A short word for what the page did. */
function outcome(r) {
  if (!r.result) return 'nothing';
  if (r.result.type === 'success') return r.result.liveness_passed ? 'live' : 'not live';
  return `"${String(r.result.message).replace(/\..*$/, '')}"`;
}

module.exports = { installCamera, fixtureImages, runTry, passedLive, outcome, BLINKS, ATTACKS, PAGE_URL };
