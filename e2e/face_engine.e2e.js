// Browser test of the face page's engine bundle (scripts/build_face_engine.js): the page runs on
// wasm with only what it needs evaluated, and where wasm does not run it still starts, on WebGL
// from webgl.js, which only then is read.
// Run: node --test e2e/face_engine.e2e.js
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const assert = require('node:assert/strict');
const { launch } = require('./lib/chromium');
const camera = require('./lib/fake_camera');

const ROOT = path.resolve(__dirname, '..');

let browser;

before(async () => {
  // Generates the engine files the page loads (quick when they are up to date).
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  browser = await launch(['--autoplay-policy=no-user-gesture-required'], { guard: true });
});

after(async () => {
  await browser?.close();
});

/** The page with the wall-clock camera showing the open face; `setup` runs before its scripts. */
async function openPage(setup = null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) errors.push(message.text());
  });
  await page.addInitScript(camera.installCamera, { images: camera.fixtureImages() });
  await page.addInitScript((scene) => window.__camera.play(scene), { kind: 'still', t0: Infinity });
  if (setup) await page.addInitScript(setup);
  await page.goto(camera.PAGE_URL);
  return { page, context, errors };
}

/** What tfjs in the page's Human holds: its backends, the kernels each has, the scripts read. */
const engineState = (page) =>
  page.evaluate(() => {
    const tf = new window.Human.Human({ backend: 'wasm' }).tf;
    const backends = Object.keys(tf.engine().registryFactory).sort();
    const kernels = Object.fromEntries(['wasm', 'webgl', 'cpu', 'webgpu'].map((b) => [b, tf.getKernelsForBackend(b).length]));
    const scripts = [...document.scripts].map((s) => s.getAttribute('src')).filter(Boolean);
    return { backends, kernels, scripts, active: tf.getBackend() };
  });

const ready = (page) =>
  page.waitForFunction(() => window.__faceStats && (window.__faceStats.engineReadyAt !== null || window.__results.length > 0), null, {
    timeout: 60000,
  });

describe('face engine bundle', { concurrency: true }, () => {
  test('on wasm the page evaluates neither the WebGL, CPU nor WebGPU backend, opens no storage, and follows the face', async () => {
    const { page, context, errors } = await openPage(() => {
      // tfjs opened both as its script ran, to offer them as model stores the page never uses;
      // what the page's own start asks for (Human looks whether IndexedDB exists) is not counted
      window.__storageOpened = [];
      for (const name of ['localStorage', 'indexedDB']) {
        const owner = Object.getOwnPropertyDescriptor(window, name) ? window : Window.prototype;
        const original = Object.getOwnPropertyDescriptor(owner, name);
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            if (!/\/face\.js:/.test(String(new Error().stack))) window.__storageOpened.push(name);
            return original.get.call(this);
          },
        });
      }
    });
    try {
      await ready(page);
      await page.waitForFunction(() => window.__faceStats.referenceTaken || window.__results.length > 0, null, { timeout: 60000 });
      assert.deepEqual(await page.evaluate(() => window.__results), []);
      assert.deepEqual(await page.evaluate(() => window.__storageOpened), []);
      const state = await engineState(page);
      assert.equal(state.active, 'wasm');
      // webgl is only a placeholder that reads webgl.js when asked for
      assert.deepEqual(state.backends, ['wasm', 'webgl']);
      assert.ok(state.kernels.wasm > 100, JSON.stringify(state.kernels));
      assert.deepEqual({ ...state.kernels, wasm: 0 }, { wasm: 0, webgl: 0, cpu: 0, webgpu: 0 });
      assert.ok(!state.scripts.some((src) => src.endsWith('webgl.js')), state.scripts.join(', '));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('where wasm does not run, the page reads webgl.js, starts on WebGL and follows the face', async () => {
    const { page, context, errors } = await openPage(() => {
      // no WebAssembly on the page, and the test's software WebGL passes for a GPU
      delete window.WebAssembly;
      for (const type of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
        const original = type.prototype.getParameter;
        type.prototype.getParameter = function (name) {
          return name === 0x9246 ? 'Test GPU' : original.call(this, name); // UNMASKED_RENDERER_WEBGL
        };
      }
    });
    try {
      await ready(page);
      const stats = await page.evaluate(() => ({ backend: window.__faceStats.backend, results: window.__results }));
      assert.deepEqual(stats, { backend: 'webgl', results: [] });
      await page.waitForFunction(() => window.__faceStats.referenceTaken || window.__results.length > 0, null, { timeout: 60000 });
      assert.deepEqual(await page.evaluate(() => window.__results), []);
      const state = await engineState(page);
      assert.equal(state.active, 'webgl');
      assert.ok(state.scripts.some((src) => /(^|\/)engine\/webgl\.js$/.test(src)), state.scripts.join(', '));
      assert.ok(state.kernels.webgl > 100 && state.kernels.cpu > 100, JSON.stringify(state.kernels));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
