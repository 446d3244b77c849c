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
    const { worker, humanText } = api.boot();
    root.FaceScanner = { worker, humanText, startedAt: Math.round(performance.now()), createScanner: api.createScanner, oneTaskEach: api.oneTaskEach, modelArtifacts: api.modelArtifacts, directWeights: api.directWeights, workerHuman: api.workerHuman };
  }
})(this, function () {
  'use strict';

  /**
   * One embedded model as tfjs model artifacts (topology, weight specs, weight bytes), which the
   * page and the worker hand to tfjs through a load router: through fetch every weight file was
   * copied into a Response and out again. entryOf(key) gives an embedded file ({ text } or
   * { base64 }); key names the model's JSON ('models/<name>.json'); null where it is not there.
   * The weight files are decoded straight into the buffer they are used from. Half-precision
   * weights are widened to float32 here, four at a time by a small wasm SIMD routine
   * (halfWidener), else by the engine's Float16Array: tfjs's own conversion is a loop per value
   * on the page's thread, and Float16Array's about 10 ns a value. The values are the same either
   * way. Self-contained: its source also goes into the worker.
   */
  function modelArtifacts(entryOf, key) {
    /** Decodes an embedded file into target, which has its exact size. */
    const decodeInto = (entry, target) => {
      if (entry.base64 === undefined) return void target.set(new TextEncoder().encode(entry.text));
      if (typeof target.setFromBase64 === 'function') {
        if (target.setFromBase64(entry.base64).written !== target.length) throw new TypeError('Damaged engine file');
        return undefined;
      }
      const binary = atob(entry.base64);
      if (binary.length !== target.length) throw new TypeError('Damaged engine file');
      for (let i = 0; i < binary.length; i++) target[i] = binary.charCodeAt(i);
      return undefined;
    };
    const sizeOf = (entry) => {
      if (entry.base64 === undefined) return new TextEncoder().encode(entry.text).length;
      const text = entry.base64;
      return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
    };
    const entry = entryOf(key);
    if (!entry || entry.text === undefined) return null;
    const json = JSON.parse(entry.text);
    const folder = key.slice(0, key.lastIndexOf('/') + 1);
    let specs = [];
    const files = [];
    for (const group of json.weightsManifest || []) {
      specs.push(...group.weights);
      for (const name of group.paths) {
        const file = entryOf(folder + name);
        if (!file) throw new TypeError(`Not available offline: ${folder + name}`);
        files.push({ file, size: sizeOf(file) });
      }
    }
    const inputSize = files.reduce((n, part) => n + part.size, 0);
    /** Decodes the weight files one after the other into bytes from byte `at`. */
    const decodeAll = (bytes, at) => files.reduce((offset, part) => (decodeInto(part.file, bytes.subarray(offset, offset + part.size)), offset + part.size), at);
    const half = (spec) => Boolean(spec.quantization && spec.quantization.dtype === 'float16');
    const Halves = globalThis.Float16Array; // not in every engine yet
    const widener = specs.some(half) ? halfWidener() : null;
    const plan = [];
    let outputSize = 0;
    if (widener || (typeof Halves === 'function' && specs.some(half))) {
      const SIZE = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2, complex64: 8 };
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
      if (plan.length !== specs.length || from !== inputSize) plan.length = 0;
      outputSize = to;
    }
    let weightData;
    if (plan.length > 0 && widener) {
      // In place, in the routine's own memory: the file bytes go to its end, and each weight is
      // widened or moved down to its place. No write reaches bytes still to be read: before each
      // weight, the space left is at least what that weight and the ones after it widen by.
      const { memory, widen } = widener;
      const need = outputSize + 16;
      if (need > memory.buffer.byteLength) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
      const bytes = new Uint8Array(memory.buffer);
      const shift = outputSize - inputSize;
      decodeAll(bytes, shift);
      const halves = new DataView(memory.buffer);
      for (const step of plan) {
        const from = shift + step.from;
        if (!step.half) {
          bytes.copyWithin(step.to, from, from + step.size);
          continue;
        }
        widen(from, step.to, step.count);
        for (let i = step.count - (step.count % 4); i < step.count; i++) {
          halves.setFloat32(step.to + 4 * i, widener.value(halves.getUint16(from + 2 * i, true)), true);
        }
      }
      weightData = memory.buffer; // a little longer than the weights, which tfjs reads from its start
    } else if (plan.length > 0) {
      const bytes = new Uint8Array(inputSize);
      decodeAll(bytes, 0);
      const wide = new Uint8Array(outputSize);
      for (const step of plan) {
        if (step.half) new Float32Array(wide.buffer, step.to, step.count).set(new Halves(bytes.buffer, step.from, step.count));
        else wide.set(bytes.subarray(step.from, step.from + step.size), step.to);
      }
      weightData = wide.buffer;
    } else {
      const bytes = new Uint8Array(inputSize);
      decodeAll(bytes, 0);
      weightData = bytes.buffer;
    }
    if (plan.length > 0) {
      specs = specs.map((spec) => {
        if (!half(spec)) return spec;
        const plain = { ...spec, dtype: 'float32' };
        delete plain.quantization;
        return plain;
      });
    }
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

    /**
     * A wasm SIMD routine in memory of its own: widen(from, to, count) reads count half floats at
     * byte `from` and writes the float32 values of all but the last count % 4 at byte `to`;
     * value(bits) gives one value. Exact: normal values get their exponent rebiased, zeros and
     * subnormals go through one float subtraction, infinities and NaN keep their bits. Null
     * where the engine has no wasm SIMD (the module then fails to compile).
     */
    function halfWidener() {
      const lanes = (v) => [0xfd, 0x0c, ...[0, 1, 2, 3].flatMap(() => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24])]; // v128.const i32x4 v v v v
      const and = [0xfd, 0x4e];
      const add = [0xfd, 0xae, 0x01];
      const eq = [0xfd, 0x37];
      const shl = [0xfd, 0xab, 0x01];
      // params: 0 from, 1 to, 2 count; locals: 3 end, 4 h, 5 o, 6 e
      const body = [
        0x02, 0x01, 0x7f, 0x03, 0x7b, // one i32 local, three v128
        0x20, 0, 0x20, 2, 0x41, 0x7c, 0x71, 0x41, 1, 0x74, 0x6a, 0x21, 3, // end = from + 2 * (count & ~3)
        0x02, 0x40, 0x03, 0x40, // block, loop
        0x20, 0, 0x20, 3, 0x4f, 0x0d, 1, // from >= end: out
        0x20, 0, 0xfd, 0x5d, 0, 0, 0xfd, 0xa9, 0x01, 0x21, 4, // h = four halves, each in 32 bits
        0x20, 4, ...lanes(0x7fff), ...and, 0x41, 13, ...shl, 0x22, 5, // o = (h & 0x7fff) << 13
        ...lanes(0x0f800000), ...and, 0x21, 6, // e = the exponent bits of o
        0x20, 5, ...lanes(0x38000000), ...add, 0x21, 5, // o += (127 - 15) << 23
        0x20, 5, 0x20, 6, ...lanes(0x0f800000), ...eq, ...lanes(0x38000000), ...and, ...add, 0x21, 5, // infinity, NaN: o += (128 - 16) << 23
        0x20, 5, ...lanes(0x00800000), ...add, ...lanes(0x38800000), 0xfd, 0xe5, 0x01, // subnormal: float(o + (1 << 23)) - 2^-14
        0x20, 5, 0x20, 6, ...lanes(0), ...eq, 0xfd, 0x52, // ... where e is 0
        0x20, 4, ...lanes(0x8000), ...and, 0x41, 16, ...shl, 0xfd, 0x50, 0x21, 5, // o |= sign << 16
        0x20, 1, 0x20, 5, 0xfd, 0x0b, 0, 0, // store at to
        0x20, 0, 0x41, 8, 0x6a, 0x21, 0, 0x20, 1, 0x41, 16, 0x6a, 0x21, 1, // from += 8, to += 16
        0x0c, 0, 0x0b, 0x0b, 0x0b, // again; end loop, block, function
      ];
      const leb = (n) => (n < 128 ? [n] : [(n & 127) | 128, n >> 7]);
      const name = (text) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
      const section = (id, content) => [id, ...leb(content.length), ...content];
      const bytes = new Uint8Array([
        0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
        ...section(1, [0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x00]), // (i32, i32, i32) -> ()
        ...section(3, [0x01, 0x00]),
        ...section(5, [0x01, 0x00, 0x01]), // one memory, one page to start
        ...section(7, [0x02, ...name('memory'), 0x02, 0x00, ...name('widen'), 0x00, 0x00]),
        ...section(10, [0x01, ...leb(body.length), ...body]),
      ]);
      try {
        if (typeof WebAssembly !== 'object') return null;
        const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes), {});
        const value = (bits) => {
          const sign = bits & 0x8000 ? -1 : 1;
          const exponent = (bits >> 10) & 31;
          const fraction = bits & 1023;
          if (exponent === 31) return fraction ? NaN : sign * Infinity;
          return sign * (exponent === 0 ? fraction * 2 ** -24 : 2 ** (exponent - 15) * (1 + fraction / 1024));
        };
        return { memory: exports.memory, widen: exports.widen, value };
      } catch {
        return null;
      }
    }
  }

  /**
   * Models loaded on the wasm backend get their weights straight from the artifacts' buffer:
   * tfjs first copies each weight out of it (io.decodeWeights) and then into the backend's
   * memory, and the first copy is all of the weights once more on the page's thread. Other
   * backends, and weights of other types or out of line, go tfjs's own way. Installed once per
   * tfjs (its GraphModel's loadSync). Self-contained: its source also goes into the workers.
   */
  function directWeights(tf) {
    const proto = tf.GraphModel && tf.GraphModel.prototype;
    if (!proto || typeof proto.loadSync !== 'function' || typeof proto.loadWithWeightMap !== 'function' || proto.loadSync.direct) return false;
    const loadSync = proto.loadSync;
    const SIZE = { float32: 4, int32: 4 };
    /** The weights as tensors made from views of the buffer, or null where tfjs must read them. */
    const tensors = (artifacts) => {
      const data = artifacts && artifacts.weightData;
      const specs = (artifacts && artifacts.weightSpecs) || [];
      if (tf.getBackend() !== 'wasm' || !(data instanceof ArrayBuffer) || specs.length === 0) return null;
      let end = 0;
      const views = [];
      for (const spec of specs) {
        const count = spec.shape.reduce((n, side) => n * side, 1);
        const size = SIZE[spec.dtype] * count;
        if (spec.quantization || !(size >= 0) || end % 4 !== 0 || end + size > data.byteLength) return null;
        views.push([spec, end, count]);
        end += size;
      }
      const engine = tf.engine();
      const backend = tf.backend();
      const map = {};
      for (const [spec, at, count] of views) {
        const values = spec.dtype === 'int32' ? new Int32Array(data, at, count) : new Float32Array(data, at, count);
        map[spec.name] = engine.makeTensor(values, spec.shape, spec.dtype, backend); // one copy, into the backend
      }
      return map;
    };
    const direct = function (artifacts) {
      const map = tensors(artifacts);
      return map ? this.loadWithWeightMap(artifacts, map) : loadSync.call(this, artifacts);
    };
    direct.direct = true;
    proto.loadSync = direct;
    return true;
  }

  /**
   * Human in a worker, set up before its start: on wasm alone (Human looks for WebGPU and WebGL
   * while it starts and loads, and a GPU context in a worker waits for the page's thread, which
   * the page's first frames hold for seconds on a slow phone), single-threaded (no cross-origin
   * isolation), with the models as artifacts built from the files the worker holds, read through
   * filesOf() at each load (the worker drops them after its load), and the wasm files from the
   * worker's fetch. artifacts: modelArtifacts, or null for tfjs's own load through fetch;
   * direct: directWeights, where the blob has it. Self-contained: its source goes into both
   * workers (this one's and mesher.js's).
   */
  function workerHuman(config, filesOf, artifacts, direct) {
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
    const human = new self.Human.Human(config);
    const tf = human.tf;
    if (typeof artifacts === 'function') {
      tf.io.registerLoadRouter((url) => {
        const key = typeof url === 'string' && url.startsWith('engine://models/') ? url.slice('engine://'.length) : '';
        return key.endsWith('.json') && filesOf()[key] ? { load: async () => artifacts((name) => filesOf()[name], key) } : null;
      });
    }
    if (typeof direct === 'function') direct(tf);
    if (tf.env().flagRegistry.WASM_HAS_MULTITHREAD_SUPPORT) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    tf.setWasmPaths('engine://wasm/', true);
    return human;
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
          human = workerHuman(message.config, () => files, modelArtifacts, directWeights);
          const tf = human.tf;
          await human.init();
          const initMs = performance.now() - started;
          if (tf.getBackend() !== 'wasm') throw new Error('no wasm');
          // the detector for the scans, the mesh for the scored pictures (the crop the scores see)
          await human.load({ face: { mesh: { enabled: true } } });
          files = {};
          const steps = { began: self.__began, booted, since: Math.round(performance.timeOrigin + started), init: Math.round(initMs), load: Math.round(performance.now() - started - initMs), compiled: Boolean(compiled) };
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
   * Runs steps one after the other, each in tasks of the page's event loop of its own:
   * turn() resolves in a task queued when it is called. A turn is asked for only once the step
   * before has run, so that a task queued meanwhile (the detector worker's first message, held
   * on the page's side until the page's thread runs a task after the worker ran its script) runs
   * before the next step rather than after all of them. A step's value is handed on a turn later:
   * its user (tfjs, with a model's weights) then has a task of its own too. One that fails does
   * not stop the ones after it.
   */
  function oneTaskEach(turn) {
    let last = Promise.resolve();
    return (step) => {
      const done = last
        .then(turn)
        .then(turn) // the first was asked for before the last step's user ran (in its microtasks)
        .then(step)
        .then((value) => turn().then(() => value));
      last = done.catch(() => undefined);
      return done;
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

  /**
   * The worker, started now with Human's text and its own code, or null where none can run, and
   * Human's text as a Blob, which the mesh worker's blob takes in as it stands (no second decode).
   */
  function boot() {
    const files = window.__faceEngineFiles || {};
    const human = files['worker/human.js'];
    delete files['worker/human.js'];
    if (!human || typeof Worker !== 'function') return { worker: null, humanText: null };
    try {
      // Human's text is ASCII, so without fromBase64 the decoded string is that text as it stands.
      // Into a buffer of its size where that is known: quicker than fromBase64.
      const sized = human.size >= 0 && typeof Uint8Array.prototype.setFromBase64 === 'function' ? new Uint8Array(human.size) : null;
      const text =
        human.base64 === undefined
          ? human.text
          : sized && sized.setFromBase64(human.base64).written === human.size
            ? sized
            : typeof Uint8Array.fromBase64 === 'function'
              ? Uint8Array.fromBase64(human.base64)
              : atob(human.base64);
      const humanText = new Blob([text], { type: 'text/javascript' });
      const blob = new Blob(['self.__began = Math.round(performance.timeOrigin + performance.now());\n', humanText, `\n;${modelArtifacts.toString()}\n;${directWeights.toString()}\n;${workerHuman.toString()}\n;${jobQueue.toString()}\n;(${detectorWorker.toString()})();\n`], { type: 'text/javascript' });
      const url = URL.createObjectURL(blob);
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      return { worker, humanText };
    } catch {
      return { worker: null, humanText: null };
    }
  }

  return { createScanner, boot, modelArtifacts, directWeights, workerHuman, jobQueue, oneTaskEach };
});
