// The face page's worker: a second face detector beside the page's frames (face.js drives it).
// This script runs before the engine's scripts, right after Human's text for the worker
// (engine/detector.js), so that the worker starts while the page still loads: a worker cannot
// start while the page's thread is held, as it is by the engine's load and the first frame, and
// messages to a worker that has not started wait for the page's thread too.
// A plain script for the page (window.FaceScanner, with the worker started) and a CommonJS module
// of the queue for the unit tests.
(function (root, factory) {
  if (typeof module === 'object' && module.exports) {
    module.exports = factory();
  } else {
    const api = factory();
    root.FaceScanner = { worker: api.boot(), startedAt: Math.round(performance.now()), createScanner: api.createScanner, modelArtifacts: api.modelArtifacts };
  }
})(this, function () {
  'use strict';

  /**
   * One embedded model as tfjs model artifacts (topology, weight specs, weight bytes), which the
   * page and the worker hand to tfjs through a load router: through fetch every weight file was
   * copied into a Response and out again. entryOf(key) gives an embedded file ({ text } or
   * { base64 }); key names the model's JSON ('models/<name>.json'); null where it is not there.
   * Half-precision weights are widened to float32 here where the engine has Float16Array: its
   * conversion is native, tfjs's own is a loop per value on the page's thread. The values are the
   * same either way. Self-contained: its source also goes into the worker.
   */
  function modelArtifacts(entryOf, key) {
    const bytesOf = (entry) => {
      if (entry.base64 === undefined) return new TextEncoder().encode(entry.text);
      if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(entry.base64);
      const binary = atob(entry.base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    };
    const entry = entryOf(key);
    if (!entry || entry.text === undefined) return null;
    const json = JSON.parse(entry.text);
    const folder = key.slice(0, key.lastIndexOf('/') + 1);
    let specs = [];
    const parts = [];
    for (const group of json.weightsManifest || []) {
      specs.push(...group.weights);
      for (const name of group.paths) {
        const file = entryOf(folder + name);
        if (!file) throw new TypeError(`Not available offline: ${folder + name}`);
        parts.push(bytesOf(file));
      }
    }
    let bytes = parts.length === 1 ? parts[0] : new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    if (parts.length !== 1) parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
    const half = (spec) => Boolean(spec.quantization && spec.quantization.dtype === 'float16');
    const Halves = globalThis.Float16Array; // not in every engine yet
    if (typeof Halves === 'function' && specs.some(half)) {
      const SIZE = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2, complex64: 8 };
      const plan = [];
      let from = 0;
      let to = 0;
      for (const spec of specs) {
        const count = spec.shape.reduce((n, side) => n * side, 1);
        const size = SIZE[spec.quantization ? spec.quantization.dtype : spec.dtype] * count;
        // strings (variable size) or misaligned values: tfjs reads those as they stand
        if (!(size >= 0) || (half(spec) && (from % 2 !== 0 || to % 4 !== 0))) {
          plan.length = 0;
          break;
        }
        plan.push({ half: half(spec), from, to, count, size });
        from += size;
        to += half(spec) ? 4 * count : size;
      }
      if (plan.length === specs.length && from === bytes.length) {
        const wide = new Uint8Array(to);
        for (const step of plan) {
          if (step.half) new Float32Array(wide.buffer, step.to, step.count).set(new Halves(bytes.buffer, bytes.byteOffset + step.from, step.count));
          else wide.set(bytes.subarray(step.from, step.from + step.size), step.to);
        }
        bytes = wide;
        specs = specs.map((spec) => {
          if (!half(spec)) return spec;
          const plain = { ...spec, dtype: 'float32' };
          delete plain.quantization;
          return plain;
        });
      }
    }
    const weightData = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return {
      modelTopology: json.modelTopology,
      format: json.format,
      generatedBy: json.generatedBy,
      convertedBy: json.convertedBy,
      signature: json.signature,
      userDefinedMetadata: json.userDefinedMetadata,
      modelInitializer: json.modelInitializer,
      initializerSignature: json.initializerSignature,
      trainingConfig: json.trainingConfig,
      weightSpecs: specs,
      weightData,
    };
  }

  /**
   * Runs inside the worker (its source goes into the worker's blob after Human's text): Human
   * with the face detector, on the pictures the page hands over, answering how many faces each
   * holds; on the pictures it is asked to score, also Human's anti-spoof and liveness scores,
   * once the page has sent those models. The engine bytes come with the messages and are served
   * through fetch, as in the page; the page's compiled wasm module, when it comes along, is used
   * instead of the wasm bytes.
   */
  function detectorWorker() {
    let human = null;
    let files = {};
    let slowdown = 1;
    let compiled = null;
    // A slowed-down page (see startScanner) gets the answers as late as a slow CPU would give them.
    const answer = async (started, message) => {
      if (slowdown > 1) await new Promise((resolve) => setTimeout(resolve, (slowdown - 1) * (performance.now() - started)));
      self.postMessage(message);
    };
    const decode = (text) => {
      if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    };
    self.fetch = (input) => {
      const url = typeof input === 'string' ? input : String((input && input.url) || input);
      const key = url.startsWith('engine://') ? url.slice('engine://'.length) : '';
      // the module stands in for the binary: instantiate (below) ignores these bytes
      if (compiled && key.startsWith('wasm/')) return Promise.resolve(new Response(new ArrayBuffer(0), { status: 200, headers: { 'Content-Type': 'application/wasm' } }));
      const entry = files[key];
      if (!entry) return Promise.reject(new TypeError(`Not available offline: ${url}`));
      const body = entry.text !== undefined ? entry.text : decode(entry.base64);
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': entry.type } }));
    };
    const instantiate = WebAssembly.instantiate;
    WebAssembly.instantiate = function (source, imports) {
      if (!compiled || source instanceof WebAssembly.Module) return instantiate.call(WebAssembly, source, imports);
      return instantiate.call(WebAssembly, compiled, imports).then((instance) => ({ instance, module: compiled }));
    };
    const off = { enabled: false };
    const booted = Math.round(performance.timeOrigin + performance.now());
    const queued = jobQueue(async (message) => {
      const started = performance.now();
      try {
        if (message.type === 'init') {
          files = message.files;
          compiled = message.wasmModule instanceof WebAssembly.Module ? message.wasmModule : null;
          slowdown = message.slowdown > 1 ? message.slowdown : 1;
          // Human looks for WebGPU and WebGL while it starts and loads; a GPU context in a worker
          // waits for the page's thread, which the page's first frames hold for seconds on a slow
          // phone. This worker runs on wasm alone.
          try {
            Object.defineProperty(self.navigator, 'gpu', { value: undefined, configurable: true });
          } catch {
            // an engine that has no such property to hide
          }
          if (typeof OffscreenCanvas === 'function') {
            const getContext = OffscreenCanvas.prototype.getContext;
            OffscreenCanvas.prototype.getContext = function (type, options) {
              return /^(webgl|webgpu)/.test(String(type)) ? null : getContext.call(this, type, options);
            };
          }
          human = new self.Human.Human(message.config);
          const tf = human.tf;
          tf.io.registerLoadRouter((url) => {
            const key = typeof url === 'string' && url.startsWith('engine://models/') ? url.slice('engine://'.length) : '';
            return key.endsWith('.json') && files[key] ? { load: async () => modelArtifacts((name) => files[name], key) } : null;
          });
          if (tf.env().flagRegistry.WASM_HAS_MULTITHREAD_SUPPORT) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
          tf.setWasmPaths('engine://wasm/', true);
          await human.init();
          const initMs = performance.now() - started;
          if (tf.getBackend() !== 'wasm') throw new Error('no wasm');
          // the detector for the scans, the mesh for the scored pictures (the crop the scores see)
          await human.load({ face: { mesh: { enabled: true } } });
          files = {};
          const steps = { booted, since: Math.round(performance.timeOrigin + started), init: Math.round(initMs), load: Math.round(performance.now() - started - initMs), compiled: Boolean(compiled) };
          await answer(started, { type: 'ready', id: message.id, steps });
        } else if (message.type === 'present') {
          files = message.files;
          await human.load({ face: { mesh: { enabled: true }, antispoof: { enabled: true }, liveness: { enabled: true } } });
          files = {};
          const models = human.models.models;
          await answer(started, { type: 'presenting', id: message.id, ok: Boolean(models.antispoof && models.liveness) });
        } else if (message.type === 'frame') {
          const tf = human.tf;
          const pixels = tf.browser.fromPixels(message.image);
          const input = tf.expandDims(pixels, 0);
          const on = { enabled: message.score };
          const result = await human.detect(input, { face: { mesh: on, description: off, antispoof: on, liveness: on } });
          tf.dispose([pixels, input]);
          const faces = result.face;
          const score = message.score && faces.length === 1 ? { real: faces[0].real ?? null, live: faces[0].live ?? null, ms: Math.round(slowdown * (performance.now() - started)) } : null;
          await answer(started, { type: 'faces', id: message.id, count: faces.length, score });
        }
      } catch (error) {
        self.postMessage({ type: 'failed', id: message.id, message: String(error && error.message) });
      }
    });
    self.onmessage = (event) => queued(event.data);
  }

  /**
   * The worker's own queue. The page sends each job as it comes (its thread may then be held for
   * a while by its own frames, when it could not hand over the next one); the worker runs them
   * one at a time, in order, the models (present) before the pictures waiting. A drop message
   * takes the pictures of a check that ended off the queue. Self-contained: its source goes into
   * the worker.
   */
  function jobQueue(run) {
    const jobs = [];
    let working = false;
    const work = async () => {
      if (working) return;
      working = true;
      while (jobs.length > 0) await run(jobs.shift());
      working = false;
    };
    return (message) => {
      if (message.type === 'drop') {
        for (let i = jobs.length - 1; i >= 0; i--) if (message.ids.includes(jobs[i].id)) jobs.splice(i, 1);
        return;
      }
      if (message.type === 'present') jobs.unshift(message);
      else jobs.push(message);
      work();
    };
  }

  /**
   * The page's side of the worker. offer(picture): the picture goes to the worker at once and is
   * looked at in turn there; only the pictures that must be looked at are offered, so the worker
   * does not take the CPU the eye frames need. score(image) does the same and resolves that
   * picture's anti-spoof and liveness scores (null without exactly one face). settle() resolves
   * once every picture sent has been answered. `several` turns true as soon as one picture held
   * more than one face. present() hands the worker the presentation-attack models (once; the
   * worker takes them before the pictures waiting); `presenting` says whether it has them.
   */
  function createScanner(worker, events) {
    const open = new Map(); // id -> job sent and not yet answered
    let nextId = 1;
    let waiters = [];
    let failed = false;
    let presented = null;
    const state = { several: false, scans: 0, presenting: false };
    const wake = () => {
      if (open.size > 0 && !failed) return;
      waiters.forEach((resolve) => resolve());
      waiters = [];
    };
    const fail = () => {
      failed = true;
      const jobs = [...open.values()];
      open.clear();
      for (const job of jobs) if (job.done) job.done(job.present ? false : null);
      wake();
    };
    const send = (job) => {
      const id = nextId++;
      open.set(id, job);
      if (job.present) worker.postMessage({ type: 'present', id, files: job.files });
      else worker.postMessage({ type: 'frame', id, image: job.image, score: Boolean(job.done) }, [job.image.data.buffer]);
    };
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.type === 'failed') return fail();
      const job = open.get(message.id);
      if (!job) return undefined; // a picture of a check that ended
      open.delete(message.id);
      if (message.type === 'faces') {
        state.scans++;
        if (message.count > 1) state.several = true;
        if (message.score) events.scored(message.score);
        if (job.done) job.done(message.score);
      } else if (message.type === 'presenting') {
        state.presenting = message.ok;
        if (message.ok) events.presenting();
        job.done(message.ok);
      }
      return wake();
    };
    worker.onerror = fail;
    return {
      state,
      get failed() {
        return failed;
      },
      offer(picture) {
        if (!failed) send({ image: picture() });
      },
      score(image) {
        if (failed || !state.presenting) return Promise.resolve(null);
        return new Promise((done) => send({ image, done }));
      },
      /** Resolves whether the worker now has the presentation-attack models. */
      present(files) {
        if (!presented) {
          let done;
          const promise = new Promise((resolve) => {
            done = resolve;
          });
          presented = { present: true, files, done, promise };
          if (failed) done(false);
          else send(presented);
        }
        return presented.promise;
      },
      /** A new check: what the last one sent or found no longer counts. */
      reset() {
        state.several = false;
        const ids = [];
        for (const [id, job] of open) {
          if (job.present) continue;
          open.delete(id);
          ids.push(id);
          if (job.done) job.done(null);
        }
        if (ids.length > 0 && !failed) worker.postMessage({ type: 'drop', ids });
        wake();
      },
      settle() {
        if (failed || open.size === 0) return Promise.resolve();
        return new Promise((resolve) => waiters.push(resolve));
      },
    };
  }

  /** The worker, started now with Human's text and its own code, or null where none can run. */
  function boot() {
    const files = window.__faceEngineFiles || {};
    const human = files['worker/human.js'];
    delete files['worker/human.js'];
    if (!human || typeof Worker !== 'function') return null;
    try {
      // Human's text is ASCII, so without fromBase64 the decoded string is that text as it stands.
      const text = human.base64 === undefined ? human.text : typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64(human.base64) : atob(human.base64);
      const blob = new Blob([text, `\n;${modelArtifacts.toString()}\n;${jobQueue.toString()}\n;(${detectorWorker.toString()})();\n`], { type: 'text/javascript' });
      const url = URL.createObjectURL(blob);
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      return worker;
    } catch {
      return null;
    }
  }

  return { createScanner, boot, modelArtifacts, jobQueue };
});
