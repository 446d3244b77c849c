// The face page's mesh worker: Human's face detector and mesh on the pictures the page hands
// over, so that the page's thread is free to look at the eyes of the pictures that come meanwhile
// (face.js drives it, and starts it before the engine's load holds the page's thread: a worker
// cannot start while it is held). Made from the detector worker's Blob of Human's text for the
// workers (scanner.js), so that the page decodes that text once. A plain script for the page
// (window.FaceMesher) and a CommonJS module of the page's side for the unit tests.
(function (root, factory) {
  if (typeof module === 'object' && module.exports) {
    module.exports = factory();
  } else {
    const api = factory();
    root.FaceMesher = { boot: api.boot, createMesher: api.createMesher };
  }
})(this, function () {
  'use strict';

  /**
   * Runs inside the worker (its source goes into the worker's blob after Human's text). One
   * picture at a time: the page sends the next one only once this one is answered. The engine
   * files come with the first message and are served through fetch, as in the page.
   */
  function meshWorker() {
    let human = null;
    let files = {};
    let slowdown = 1;
    // A slowed-down page (the browser tests' CPU throttle does not reach workers) gets the answers
    // as late as a slow CPU would give them, and the worker does nothing meanwhile.
    const answer = async (started, message, transfer) => {
      if (slowdown > 1) await new Promise((resolve) => setTimeout(resolve, (slowdown - 1) * (performance.now() - started)));
      self.postMessage(message, transfer || []);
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
      const entry = files[key];
      if (!entry) return Promise.reject(new TypeError(`Not available offline: ${url}`));
      const body = entry.text !== undefined ? entry.text : decode(entry.base64);
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': entry.type } }));
    };
    self.onmessage = async (event) => {
      const message = event.data;
      const started = performance.now();
      try {
        if (message.type === 'init') {
          files = message.files;
          slowdown = message.slowdown > 1 ? message.slowdown : 1;
          // on wasm alone, the models from the files (scanner.js's workerHuman, in this blob)
          human = self.workerHuman(message.config, () => files, self.modelArtifacts, self.directWeights);
          const tf = human.tf;
          await human.init();
          if (tf.getBackend() !== 'wasm') throw new Error('no wasm');
          const initMs = performance.now() - started;
          await human.load();
          files = {};
          if (!human.models.models.blazeface || !human.models.models.facemesh) throw new Error('models missing');
          // Each model once on blank input before the first picture: its first run sets the
          // engine up and took a slow phone over a second, during which no mesh frame came.
          for (const name of ['blazeface', 'facemesh']) {
            const model = human.models.models[name];
            try {
              const blank = tf.zeros(model.inputs[0].shape.map((side) => (side > 0 ? side : 1)));
              tf.dispose([blank, model.execute(blank)]);
            } catch {
              // a model of another shape: its first picture sets it up
            }
          }
          // when the worker got the message (ms since the page's start) and its own time for init and load (unslowed)
          const steps = { since: Math.round(performance.timeOrigin + started - message.origin), init: Math.round(initMs), load: Math.round(performance.now() - started - initMs) };
          await answer(started, { type: 'ready', id: message.id, steps });
        } else if (message.type === 'mesh') {
          const tf = human.tf;
          const input = tf.tensor4d(message.floats, [1, message.height, message.width, 3], 'float32');
          let result;
          try {
            result = await human.detect(input, message.config);
          } finally {
            tf.dispose(input);
          }
          const faces = ((result && result.face) || []).map((face) => ({ box: face.box, mesh: face.mesh, score: face.score }));
          // the buffer goes back for the next picture
          await answer(started, { type: 'mesh', id: message.id, faces, ms: Math.round(slowdown * (performance.now() - started)), floats: message.floats }, [message.floats.buffer]);
        }
      } catch (error) {
        self.postMessage({ type: 'failed', id: message.id, message: String(error && error.message) });
      }
    };
  }

  /**
   * The page's side. start(files, config) resolves whether the worker's engine runs. mesh(floats,
   * width, height, config) hands over one analysis picture (its buffer is transferred) and
   * resolves { faces, ms } or null once the worker failed; one picture at a time (`busy`).
   * `floats` gives back a buffer the worker returned, to fill for the next picture.
   */
  function createMesher(worker) {
    let nextId = 1;
    let failed = false;
    let open = null; // { id, done } of the job sent and not yet answered
    let spare = null;
    let steps = null;
    const fail = () => {
      failed = true;
      const job = open;
      open = null;
      if (job) job.done(null);
    };
    const send = (message, transfer) =>
      new Promise((done) => {
        if (failed || open) return done(null);
        const id = nextId++;
        open = { id, done, at: performance.now() };
        try {
          worker.postMessage({ ...message, id }, transfer);
        } catch {
          fail();
        }
        return undefined;
      });
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.type === 'failed') return fail();
      if (!open || message.id !== open.id) return undefined;
      const job = open;
      open = null;
      if (message.floats) spare = message.floats;
      if (message.type === 'ready') steps = message.steps;
      return job.done(message.type === 'ready' ? true : { faces: message.faces, ms: message.ms });
    };
    worker.onerror = fail;
    return {
      get failed() {
        return failed;
      },
      get busy() {
        return open !== null;
      },
      /** When the picture out was sent (performance.now()), or null. */
      get sentAt() {
        return open ? open.at : null;
      },
      /** Where the worker's start went, once it is ready. */
      get steps() {
        return steps;
      },
      start(files, config, slowdown) {
        return send({ type: 'init', files, config, slowdown, origin: performance.timeOrigin }, []).then((ok) => ok === true);
      },
      mesh(floats, width, height, config) {
        return send({ type: 'mesh', floats, width, height, config }, [floats.buffer]);
      },
      /** A buffer of `length` floats: one the worker gave back, or a new one. */
      floats(length) {
        const out = spare && spare.length === length ? spare : new Float32Array(length);
        spare = null;
        return out;
      },
      stop() {
        worker.terminate();
        fail();
      },
    };
  }

  /**
   * The worker, started now with Human's text (FaceScanner.humanText, the detector worker's
   * Blob of it), modelArtifacts (the detector worker's model loader, whose source goes along;
   * without it the models come through fetch), the detector worker's set-up of Human and weight
   * loader (FaceScanner.workerHuman and directWeights, also in this blob) and its own code; null
   * where none can run.
   */
  function boot(modelArtifacts) {
    const scanner = typeof window === 'object' ? window.FaceScanner : null;
    const text = scanner && scanner.humanText;
    const workerHuman = scanner && scanner.workerHuman;
    const direct = scanner && typeof scanner.directWeights === 'function' ? `\n;${scanner.directWeights.toString()}` : '';
    if (!text || typeof Worker !== 'function' || typeof workerHuman !== 'function') return null;
    try {
      const loader = `${typeof modelArtifacts === 'function' ? `\n;${modelArtifacts.toString()}` : ''}${direct}\n;${workerHuman.toString()}\n`;
      const blob = new Blob([text, loader, `\n;(${meshWorker.toString()})();\n`], { type: 'text/javascript' });
      const url = URL.createObjectURL(blob);
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      return worker;
    } catch {
      return null;
    }
  }

  return { createMesher, boot };
});
