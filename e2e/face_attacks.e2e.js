// Browser test of the face page against the attacks a face check must refuse, on a camera whose
// picture follows the wall clock (lib/fake_camera.js), at full speed and with the CPU slowed down
// four times as on a low-cost phone. One try per scene here; `npm run bench -- face` runs ten
// and gives the rates.
// Run: node --test e2e/face_attacks.e2e.js
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const assert = require('node:assert/strict');
const { launch } = require('./lib/chromium');
const camera = require('./lib/fake_camera');

const ROOT = path.resolve(__dirname, '..');
const PARALLEL = 3; // pages at once: the scenes are independent

let browser;
const images = camera.fixtureImages();

before(async () => {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_face_engine.js')], { stdio: 'ignore' });
  browser = await launch(['--autoplay-policy=no-user-gesture-required'], { guard: true });
});

after(async () => {
  await browser?.close();
});

/** Runs every scene once, PARALLEL at a time; resolves [scene, result] in the scenes' order. */
async function runAll(scenes, throttle) {
  const out = new Array(scenes.length);
  let next = 0;
  const worker = async () => {
    while (next < scenes.length) {
      const i = next++;
      out[i] = [scenes[i], await camera.runTry(browser, images, scenes[i], { throttle, settleMs: 4000 })];
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return out;
}

const summary = (runs) => runs.map(([scene, r]) => `${scene.name}: ${camera.outcome(r)}`).join('\n');

describe('face page against attacks', () => {
  for (const throttle of [1, 4]) {
    test(`no scripted attack ends in a success marked live (CPU /${throttle})`, async () => {
      const runs = await runAll(camera.ATTACKS, throttle);
      const passed = runs.filter(([, r]) => camera.passedLive(r));
      assert.deepEqual(passed.map(([scene]) => scene.name), [], summary(runs));
      // the page ran each scene: it saw a face (or said why not) and broke no rule of its own
      for (const [scene, r] of runs) assert.deepEqual(r.errors, [], scene.name);
      // a second face ends the check with its message (unless the blink was not seen at all)
      const several = runs.filter(([scene, r]) => scene.scene.kind === 'second' && r.result);
      for (const [scene, r] of several) assert.equal(r.result.message, 'Several faces detected. Only one person may be in front of the camera.', scene.name);
      // on the slow CPU the page looks at the eyes between mesh frames: these tries went through that too
      if (throttle === 4) assert.ok(runs.some(([, r]) => r.eyeLooks > 0), 'no look at the eyes between mesh frames at CPU /4');
    });
  }

  // At full speed only: at CPU /4 whether a blink falls between two analysed pictures is a matter
  // of timing, which is the benchmark's to measure (`npm run bench -- face`), not a pass or fail here.
  test('real blinks of 150 and 250 ms pass at full speed', async () => {
    const real = camera.BLINKS.filter((b) => b.scene.ms >= 150);
    const runs = await runAll(real, 1);
    // a missed blink gets one more try: this is about the page accepting a blink at all
    for (const [scene, r] of runs) {
      const ok = camera.passedLive(r) || camera.passedLive(await camera.runTry(browser, images, scene, { throttle: 1 }));
      assert.ok(ok, `${scene.name} at CPU /1: ${camera.outcome(r)}`);
      assert.deepEqual(r.errors, []);
    }
  });
});
