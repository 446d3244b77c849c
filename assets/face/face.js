// Face check page: front camera, one face, a blink, then the descriptor and a photo for the app.
// Runs offline from file:// (Android web view) or as a same-origin iframe of the web app.
(function () {
  'use strict';

  const FaceBlink = window.FaceBlink;

  const NO_FACE_TIMEOUT_MS = 6000; // no usable face for this long: report and offer a retry
  // A detector in a worker looks for faces the mesh does not follow (someone stepping in) on a
  // picture at least this often. Where no worker runs, the page's own detector looks at those
  // pictures before the result goes out.
  const DETECT_EVERY_MS = 450;
  const SCANNER_START_MS = 20000; // a worker engine not ready by then is given up
  const SCANNER_WAIT_MS = 1000; // how long a photo waits for a worker that is still starting
  const BLINK_HINT_MS = 5000; // after this long without a blink the hint gets more explicit
  const LIVENESS_TIMEOUT_MS = 15000; // no blink by then: send the result with liveness_passed false
  const MIN_FACE_SHARE = 0.2; // face width relative to the shorter frame side
  const MAX_FRAME_SIDE = 640; // the photo is at most this large
  // Frames are analysed at this size: the mesh works on a 192-pixel face crop either way,
  // and a small frame is much cheaper to convert. Phones must see a short blink, so every frame counts.
  const ANALYSIS_SIDE = 320;
  // Between detector runs the face is followed by its mesh. A picture of the lower face (below
  // the eyes, so a blink does not move it) that changes at once means another face took its place.
  const SWAP_CORRELATION = 0.6;
  // Human's presentation-attack models (anti-spoof, liveness): scores below these on the first
  // frame or the photo are reported as a warning with the result; they do not decide on their own.
  const REAL_MIN = 0.5;
  const LIVE_MIN = 0.5;
  const CAMERA_FRAME_MS = 33; // cameras give about 30 pictures a second
  // A mesh that takes longer than this (a slow phone) is followed by a look at the eyes of the
  // newest picture, read at once with that mesh's face axes: if they look closed, that picture
  // gets its mesh at once, so a short blink still falls on a mesh frame. The blink detector itself
  // only ever sees mesh frames: eyes read with the axes of an earlier picture would let a print
  // that moved look like eyelids that moved.
  const EYE_LOOK_AFTER_MS = 2 * CAMERA_FRAME_MS;
  const PHOTO_QUALITY = 0.85;
  const ENGINE_PREFIX = 'engine://'; // virtual address of the embedded engine files

  // Figures for tests and the benchmark; nothing here is secret.
  const stats = {
    state: 'loading', // loading, camera, checking, done, failed
    backend: null,
    engineMs: null, // engine files to a ready engine
    cameraMs: null, // camera request to the first picture
    resultMs: null, // camera request to the result
    engineReadyAt: null, // page start to a ready engine
    frames: 0,
    frameAt: [], // when each analysed picture was taken (performance.now()): mesh frames and looks at the eyes
    meshAt: [], // when each picture the mesh ran on was taken
    frameMs: [], // analysis time of each frame
    meshMs: [], // of those without the descriptor
    descriptorMs: [], // of those with it
    eyeMs: [], // reading the eye patches and updating the blink detector, per frame
    eyeLooks: 0, // pictures whose eyes were looked at with the face axes of the mesh frame before
    pictureSource: null, // how the last picture was taken: 'frame' (its video frame's bytes) or 'canvas'
    descriptorFrames: 0,
    detectorFrames: 0, // frames on which the face detector ran (the others follow the mesh)
    scans: 0, // pictures the worker's detector looked at in this check (0 where none runs)
    scannerStartAt: null, // page start to the worker's start
    scannerReadyAt: null, // page start to the worker's detector ready
    presentationReadyAt: null, // page start to the worker holding the anti-spoof and liveness models
    scannerFailure: null, // why the worker did not start, where it did not
    scannerSteps: null, // where the worker's start-up went
    modelLoadAt: null, // [start, end] of the page's model load, from page start
    faces: null,
    eyes: [], // [capture time, right, left, rest distance to the open-eye templates, shape change, closed] per frame
    eyesClosed: false,
    presentation: [], // { real, live, ms (the whole frame) } of the frames the anti-spoof and liveness models ran on
    photoSteps: {}, // ms from the photo's start to the end of each of its steps
    blinkCount: 0,
    blinkAt: null, // when the picture that completed the blink was taken
    referenceTaken: false,
    referenceAt: null, // page start to the first descriptor of this check
    result: null,
  };
  window.__faceStats = stats;

  const ui = {
    stage: document.getElementById('stage'),
    video: document.getElementById('preview'),
    still: document.getElementById('still'),
    title: document.getElementById('title'),
    hint: document.getElementById('hint'),
    retry: document.getElementById('retry'),
    stepFace: document.getElementById('step-face'),
    stepBlink: document.getElementById('step-blink'),
    stepHold: document.getElementById('step-hold'),
  };

  /** Hands a face result to the host: the app's web view bridge, or the embedding web app. */
  function send(result) {
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(JSON.stringify(result));
    } else if (window.parent && window.parent !== window) {
      // '/' delivers only to a same-origin parent: the face data goes to no other site.
      window.parent.postMessage(result, '/');
    }
  }

  /** A failure whose message goes to the app as it stands. */
  class CheckError extends Error {}

  // ---- screen ----

  // Only what changed is written: every write costs the frame a new layout.
  function show(mode, title, hint) {
    if (ui.stage.getAttribute('data-mode') !== mode) ui.stage.setAttribute('data-mode', mode);
    if (ui.title.textContent !== title) ui.title.textContent = title;
    if (ui.hint.textContent !== hint) ui.hint.textContent = hint;
  }

  function setStep(step, state) {
    if (step.getAttribute('data-state') !== state) step.setAttribute('data-state', state);
  }

  // ---- engine ----

  /** size, where known: decoding into a buffer of that size is quicker than fromBase64. */
  function decodeBase64(text, size) {
    if (size >= 0 && typeof Uint8Array.prototype.setFromBase64 === 'function') {
      const bytes = new Uint8Array(size);
      if (bytes.setFromBase64(text).written === size) return bytes;
    }
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /**
   * Serves the embedded engine files to Human and tfjs through fetch: under file:// the web view
   * refuses fetch and XHR of local files, and nothing may come from the network, so every other
   * address is refused here as well.
   */
  function installEngineFetch(files) {
    window.fetch = (input) => {
      const url = typeof input === 'string' ? input : String((input && input.url) || input);
      const key = url.startsWith(ENGINE_PREFIX) ? url.slice(ENGINE_PREFIX.length) : null;
      const entry = key === null ? undefined : engineEntry(files, key);
      if (!entry) return Promise.reject(new TypeError(`Not available offline: ${url}`));
      const body = entry.text !== undefined ? entry.text : decodeBase64(entry.base64, entry.size);
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': entry.type } }));
    };
  }

  /** files: those read at start; window.__faceEngineFiles: those of scripts loaded since. */
  function engineEntry(files, key) {
    return files[key] || (window.__faceEngineFiles || {})[key];
  }

  let modelFiles = {};
  let modelRouter = false;

  /** A task of its own, queued now behind whatever the page's thread already has waiting. */
  function taskTurn() {
    return new Promise((resolve) => {
      const channel = new MessageChannel(); // not setTimeout(0): chained timers get clamped
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }

  /**
   * The models reach tfjs as artifacts built from the embedded files (FaceScanner.modelArtifacts),
   * not through the fetch above, which copied every weight file twice, and their weights go
   * straight into the wasm backend (FaceScanner.directWeights). Registered once: tfjs keeps its
   * routers for good. tfjs asks for all the models at once; they are built one after the other,
   * each build and each weight upload in a task of its own (FaceScanner.oneTaskEach), so that
   * the detector worker's first message gets through during the load on a slow phone.
   */
  function installModelRouter(tf, files) {
    const artifacts = window.FaceScanner && window.FaceScanner.modelArtifacts;
    modelFiles = files;
    if (modelRouter || !artifacts) return;
    modelRouter = true;
    if (window.FaceScanner.directWeights) window.FaceScanner.directWeights(tf);
    const entryOf = (name) => engineEntry(modelFiles, name);
    const inTurn = window.FaceScanner.oneTaskEach ? window.FaceScanner.oneTaskEach(taskTurn) : (step) => Promise.resolve().then(step);
    const load = (key) => inTurn(() => artifacts(entryOf, key));
    tf.io.registerLoadRouter((url) => {
      const key = typeof url === 'string' && url.startsWith(`${ENGINE_PREFIX}models/`) ? url.slice(ENGINE_PREFIX.length) : '';
      return key.endsWith('.json') && entryOf(key) ? { load: () => load(key) } : null;
    });
  }

  /**
   * While a wasm engine starts, and again in its model load, Human looks for WebGL and WebGPU to
   * describe the device: a GPU context made on the page's thread only to be dropped (on a slow
   * phone 50 to 150 ms each time). The returned function puts them back. webgpu: WebGPU too. Not
   * WebGPU in the model load: its wait for the GPU adapter lets the worker, still starting, get
   * its first message (a message to a starting worker waits on the page's side for the page's
   * thread); without it the worker gets it only after the load, and is ready only after the
   * page's first frame.
   */
  function hideGpu(webgpu) {
    const canvases = [window.HTMLCanvasElement, window.OffscreenCanvas].filter((type) => typeof type === 'function').map((type) => type.prototype);
    const originals = canvases.map((proto) => proto.getContext);
    canvases.forEach((proto, i) => {
      proto.getContext = function (type, options) {
        return /^(webgl|experimental-webgl|webgpu)/.test(String(type)) ? null : originals[i].call(this, type, options);
      };
    });
    let gpuHidden = false;
    try {
      if (webgpu && 'gpu' in navigator) {
        Object.defineProperty(navigator, 'gpu', { value: undefined, configurable: true });
        gpuHidden = true;
      }
    } catch {
      // an engine that will not let it be hidden
    }
    return () => {
      canvases.forEach((proto, i) => {
        proto.getContext = originals[i];
      });
      if (gpuHidden) delete navigator.gpu;
    };
  }

  /** WebGL only counts when it runs on a real GPU; software renderers are slower than wasm. */
  function hardwareWebgl() {
    try {
      const canvas = document.createElement('canvas');
      const gl = canvas.getContext('webgl2') || canvas.getContext('webgl');
      if (!gl) return false;
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const renderer = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
      return !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);
    } catch {
      return false;
    }
  }

  function humanConfig(backend) {
    return {
      backend,
      wasmPath: `${ENGINE_PREFIX}wasm/`,
      wasmPlatformFetch: true, // wasm bytes come through the fetch above
      modelBasePath: `${ENGINE_PREFIX}models/`,
      cacheModels: false, // no IndexedDB copy: the models ship with the page
      warmup: 'none',
      // Human skips the detector on frames it calls unchanged and follows the last boxes with the
      // mesh; this sensitivity calls every frame unchanged, and the page says per frame whether the
      // detector runs (skipFrames below). The mesh runs on every frame.
      cacheSensitivity: 1e9,
      debug: false,
      async: true,
      filter: { enabled: false }, // no pre-processing: it runs through WebGL and changes nothing here
      gesture: { enabled: false },
      face: {
        enabled: true,
        detector: { rotation: false, maxDetected: 3, minConfidence: 0.5, skipFrames: TRACK, skipTime: TRACK, return: false },
        mesh: { enabled: true },
        iris: { enabled: false }, // the blink is read from the picture itself (blink.js)
        description: { enabled: true, skipFrames: 0, skipTime: 0 },
        emotion: { enabled: false },
        antispoof: { enabled: false, skipFrames: 0, skipTime: 0 }, // loaded on demand (loadPresentation)
        liveness: { enabled: false, skipFrames: 0, skipTime: 0 },
        attention: { enabled: false },
        gear: { enabled: false },
      },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      segmentation: { enabled: false },
    };
  }

  const TRACK = 1e9; // detector skipFrames/skipTime while a face is followed

  /**
   * Notes the wasm module tfjs compiles while the engine starts, so that the worker is handed it
   * instead of fetching and compiling its own. The returned function ends the watch and gives it.
   */
  function watchWasmModule() {
    const original = WebAssembly.instantiate;
    let compiled = null;
    WebAssembly.instantiate = function (source, imports) {
      const out = original.call(WebAssembly, source, imports);
      if (source instanceof WebAssembly.Module) return out;
      return out.then((result) => {
        compiled = result.module;
        return result;
      });
    };
    return () => {
      WebAssembly.instantiate = original;
      return compiled;
    };
  }

  /** onInit(wasmModule) runs once the backend runs, before the models load. */
  async function createHuman(backend, files, onInit) {
    const human = new window.Human.Human(humanConfig(backend));
    const tf = human.tf;
    // The threaded wasm build needs cross-origin isolation, which file:// pages never get.
    if (tf.env().flagRegistry.WASM_HAS_MULTITHREAD_SUPPORT) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    if (backend === 'wasm') tf.setWasmPaths(`${ENGINE_PREFIX}wasm/`, true); // before the backend is chosen
    installModelRouter(tf, files);
    const watched = backend === 'wasm' ? watchWasmModule() : null;
    const showGpu = backend === 'wasm' ? hideGpu(true) : null;
    try {
      await human.init();
    } finally {
      if (showGpu) showGpu();
      if (watched) onInit(watched());
    }
    if (tf.getBackend() !== backend) throw new Error(`backend ${backend} unavailable`);
    const showWebgl = backend === 'wasm' ? hideGpu(false) : null;
    const loadStart = Math.round(performance.now());
    try {
      await human.load();
    } finally {
      if (showWebgl) showWebgl();
    }
    stats.modelLoadAt = [loadStart, Math.round(performance.now())];
    const models = human.models.models;
    if (!models.blazeface || !models.facemesh || !models.faceres) throw new Error('models missing');
    return human;
  }

  let enginePromise = null;

  async function startEngine() {
    const started = performance.now();
    const files = window.__faceEngineFiles;
    if (!window.Human || !files) throw new CheckError('The face engine files are missing.');
    installEngineFetch(files);
    // The worker starts as soon as this engine's wasm module is compiled, with that module and the
    // detector's and the mesh's files: it then loads while the page loads its own models, and is
    // running before the first frame holds the page's thread (a worker cannot start meanwhile).
    const workerFiles = {};
    for (const key of Object.keys(files)) if (/^(wasm\/|models\/(blazeface|facemesh)\.)/.test(key)) workerFiles[key] = files[key];
    let giveModule = null;
    const wasmModule = new Promise((resolve) => {
      giveModule = resolve;
    });
    loadScanner(workerFiles, wasmModule);
    await taskTurn(); // lets the worker, created with the page, start its thread
    let human = null;
    if (typeof WebAssembly === 'object') human = await createHuman('wasm', files, giveModule).catch(() => null);
    if (!human && hardwareWebgl()) human = await createHuman('webgl', files).catch(() => null);
    if (!human) throw new CheckError('The face engine does not run on this device.');
    // The models are loaded: free the embedded copies.
    for (const key of Object.keys(files)) delete files[key];
    window.__faceEngineFiles = undefined;
    stats.backend = human.tf.getBackend();
    if (stats.backend === 'webgl') {
      // One pass on a blank frame compiles the detector's shaders while the camera starts. The
      // wasm backend has nothing to compile: there such a pass only costs time.
      const blank = document.createElement('canvas');
      blank.width = 64;
      blank.height = 64;
      await human.detect(blank, { face: { description: { enabled: false } } });
    }
    stats.engineMs = Math.round(performance.now() - started);
    stats.engineReadyAt = Math.round(performance.now());
    giveModule(null); // where wasm did not run here: the worker compiles its own
    return human;
  }

  /** An engine script read on demand; its files land in window.__faceEngineFiles. */
  function loadScript(src) {
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = resolve;
      script.onerror = () => reject(new Error(`${src} missing`));
      document.head.appendChild(script);
    });
  }

  let presentationPromise = null;
  let presentationReady = false;

  /**
   * Loads the anti-spoof and liveness models (their own script, read once the blink is seen so
   * that they hold up neither the engine nor the eye frames). Resolves whether both are there.
   */
  function loadPresentation(human) {
    if (!presentationPromise) {
      presentationPromise = loadScript('engine/presentation.js')
        .then(() => human.load({ face: { antispoof: { enabled: true }, liveness: { enabled: true } } }))
        .then(() => {
          const files = window.__faceEngineFiles || {};
          for (const key of Object.keys(files)) if (/^models\/(antispoof|liveness)\./.test(key)) delete files[key];
          presentationReady = Boolean(human.models.models.antispoof && human.models.models.liveness);
          return presentationReady;
        })
        .catch(() => false);
    }
    return presentationPromise;
  }

  function loadEngine() {
    if (!enginePromise) {
      enginePromise = startEngine();
      enginePromise.catch(() => {
        enginePromise = null; // Try again loads it anew
      });
    }
    return enginePromise;
  }

  // ---- the face scan beside the page's frames (scanner.js) ----

  /**
   * A second face detector in a worker: it looks at a picture every DETECT_EVERY_MS and at those
   * around the blink, so new faces are found without holding up the eye frames, and scores the
   * first usable picture and the photo for presentation attacks. The worker itself started with
   * the page (scanner.js); it gets its engine files, and wasmModule once that is compiled, with
   * its first message. Resolves null where no worker runs (the page then looks at those pictures
   * itself before the result).
   */
  function startScanner(files, wasmModule) {
    const FaceScanner = window.FaceScanner;
    const worker = FaceScanner && FaceScanner.worker;
    if (!worker || Object.keys(files).length === 0) return Promise.resolve(null);
    FaceScanner.worker = null; // it is this page's only one
    stats.scannerStartAt = FaceScanner.startedAt;
    const events = {
      scored: (score) => stats.presentation.push(score),
      presenting: () => {
        stats.presentationReadyAt = Math.round(performance.now());
      },
    };
    return Promise.resolve()
      .then(() => {
        const config = {
          ...humanConfig('wasm'),
          cacheSensitivity: 0,
          face: {
            enabled: true,
            detector: { rotation: false, maxDetected: 3, minConfidence: 0.5, skipFrames: 0, skipTime: 0, return: false },
            mesh: { enabled: false },
            iris: { enabled: false },
            description: { enabled: false },
            emotion: { enabled: false },
            antispoof: { enabled: false, skipFrames: 0, skipTime: 0 },
            liveness: { enabled: false, skipFrames: 0, skipTime: 0 },
            attention: { enabled: false },
            gear: { enabled: false },
          },
        };
        // The DevTools CPU throttle of the browser tests slows the page's thread only; they set
        // this so that the worker takes as long as it would on the same slow CPU.
        const slowdown = Number(window.__faceWorkerThrottle) || 1;
        return new Promise((resolve) => {
          const timer = setTimeout(() => {
            worker.terminate();
            resolve(null);
          }, SCANNER_START_MS * slowdown);
          worker.onmessage = (event) => {
            clearTimeout(timer);
            if (event.data.type === 'ready') {
              stats.scannerReadyAt = Math.round(performance.now());
              const steps = event.data.steps;
              // when the worker got to its first message, and its own time for init and load (unslowed)
              stats.scannerSteps = { ...steps, began: Math.round(steps.began - performance.timeOrigin), booted: Math.round(steps.booted - performance.timeOrigin), since: Math.round(steps.since - performance.timeOrigin) };
              resolve(FaceScanner.createScanner(worker, events));
            } else {
              stats.scannerFailure = String(event.data.message);
              worker.terminate();
              resolve(null);
            }
          };
          worker.onerror = (event) => {
            stats.scannerFailure = String((event && event.message) || 'worker error');
            clearTimeout(timer);
            worker.terminate();
            resolve(null);
          };
          wasmModule.then((compiled) => {
            stats.scannerModuleAt = Math.round(performance.now());
            const init = { type: 'init', files, config, slowdown };
            // with the module the worker needs no wasm bytes: fewer to copy on the page's thread
            const withoutWasm = Object.fromEntries(Object.entries(files).filter(([key]) => !compiled || !key.startsWith('wasm/')));
            try {
              worker.postMessage({ ...init, files: withoutWasm, wasmModule: compiled });
            } catch {
              worker.postMessage(init); // a module that cannot be handed over: the worker compiles its own
            }
          });
        });
      })
      .catch(() => null);
  }

  let scannerPromise = null;

  /**
   * The worker's detector; started with the engine (its files and a promise of the compiled wasm
   * module), later calls get the same one. Once it runs it is handed the presentation-attack
   * models, read now from their own script (they are not needed before the first usable picture
   * is kept).
   */
  function loadScanner(files, wasmModule) {
    if (!scannerPromise) {
      scannerPromise = startScanner(files || {}, wasmModule || Promise.resolve(null));
      scannerPromise.then((scanner) => {
        if (!scanner) return;
        loadScript('engine/presentation.js')
          .then(() => {
            const loaded = window.__faceEngineFiles || {};
            const files = {};
            const keys = Object.keys(loaded).filter((key) => /^models\/(antispoof|liveness)\./.test(key));
            for (const key of keys) files[key] = loaded[key];
            return scanner.present(files).then((ok) => {
              if (ok) for (const key of keys) delete loaded[key]; // else the page loads them itself
            });
          })
          .catch(() => false);
      });
    }
    return scannerPromise;
  }

  // ---- camera ----

  const MESH_WAIT_MS = 1500; // a mesh worker that has not answered a picture by then is given up (times the tests' slowdown)
  const MESH_START_AFTER_MS = 500; // the longest the mesh worker's start waits for the detector worker's

  let mesherPromise = null;

  /**
   * The mesh worker (mesher.js), given the detector's and the mesh's files and the page's own
   * settings (without the descriptor, which stays on the page); resolves null where none runs or
   * the page cannot copy its pictures (the page then runs the mesh itself). Called before the
   * engine starts, which frees the embedded files; the files go to the worker once `after` (the
   * engine) resolves and the detector's worker is ready (or a while later), so that this worker's
   * start shares the CPU with neither of theirs: the mesh is needed only after the first
   * descriptor, and a detector worker that starts late holds up the photo with the pictures it
   * has yet to scan.
   */
  function loadMesher(after = Promise.resolve(true)) {
    if (mesherPromise) return mesherPromise;
    const FaceMesher = window.FaceMesher;
    const all = window.__faceEngineFiles || {};
    const files = {};
    for (const key of Object.keys(all)) if (/^(wasm\/|models\/(blazeface|facemesh)\.)/.test(key)) files[key] = all[key];
    const usable = FaceMesher && typeof VideoFrame === 'function' && FaceBlink.LITTLE_ENDIAN && Object.keys(files).length > 0;
    const worker = usable ? FaceMesher.boot(window.FaceScanner && window.FaceScanner.modelArtifacts) : null;
    if (!worker) {
      mesherPromise = Promise.resolve(null);
      return mesherPromise;
    }
    const mesher = FaceMesher.createMesher(worker);
    const base = humanConfig('wasm');
    const config = { ...base, face: { ...base.face, description: { enabled: false } } };
    // the browser tests' CPU throttle does not reach workers: they say how much slower it should be
    const slowdown = Number(window.__faceWorkerThrottle) || 1;
    const started = after.then((engineRuns) => (engineRuns ? Promise.race([loadScanner(), sleep(MESH_START_AFTER_MS * slowdown)]) : null)).then(() => {
      const given = sleep(SCANNER_START_MS * slowdown).then(() => false);
      return Promise.race([mesher.start(files, config, slowdown), given]);
    });
    mesherPromise = started.then((ok) => {
      if (ok && !mesher.failed) {
        stats.mesherReadyAt = Math.round(performance.now());
        stats.mesherSteps = mesher.steps;
        return mesher;
      }
      stats.mesherFailure = mesher.failed ? 'worker failed' : 'not ready in time';
      mesher.stop();
      return null;
    });
    return mesherPromise;
  }

  function cameraMessage(error) {
    const name = error && error.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'Camera permission was denied.';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No front camera found.';
    if (name === 'NotReadableError' || name === 'AbortError') return 'The camera is in use by another app.';
    return 'Could not start the camera.';
  }

  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  function stopStream(stream) {
    if (stream) stream.getTracks().forEach((track) => track.stop());
  }

  async function startCamera() {
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      throw new CheckError('No camera available.');
    }
    let stream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      });
    } catch (error) {
      throw new CheckError(cameraMessage(error));
    }
    const video = ui.video;
    video.srcObject = stream;
    video.play().catch(() => {}); // muted inline video plays without a gesture; checked below
    for (let waited = 0; !(video.videoWidth > 0 && video.readyState >= 2) && waited < 5000; waited += 50) await sleep(50);
    if (!(video.videoWidth > 0)) {
      stopStream(stream);
      throw new CheckError('The camera shows no picture.');
    }
    return stream;
  }

  /** One task of the event loop later: what waited for the page (timers, a painted frame) has run. */
  const turn = new MessageChannel(); // unlike setTimeout(0), not held back by timer clamping
  function yieldTask() {
    return new Promise((resolve) => {
      turn.port1.onmessage = () => resolve();
      turn.port2.postMessage(null);
    });
  }

  /** Lets the preview repaint between analyses; the timer covers pages that get no frames. */
  function nextFrame() {
    return new Promise((resolve) => {
      requestAnimationFrame(() => resolve());
      setTimeout(resolve, 100);
    });
  }

  /**
   * Paces the analysis by the camera. After an analysis that took longer than a camera frame the
   * newest picture is taken at the next rendering step (the texts on screen repaint, and a camera
   * drawn by the page itself, as in the tests, gets its frame out); there is no waiting for the
   * page to be told of a new picture, which would only add time between analysed pictures. A
   * quicker analysis waits for the next picture (requestVideoFrameCallback where the browser has
   * it), so no picture is analysed twice.
   */
  function pictureClock(video) {
    const hasCallback = typeof video.requestVideoFrameCallback === 'function';
    let last = -Infinity;
    return {
      /** soon: the newest picture at once (only pending tasks run first), for a look at the eyes. */
      async next(soon = false) {
        if (soon) {
          // nothing to wait for
        } else if (hasCallback && performance.now() - last < CAMERA_FRAME_MS) {
          await new Promise((resolve) => {
            video.requestVideoFrameCallback(() => resolve());
            setTimeout(resolve, 100);
          });
        } else {
          await nextFrame();
        }
        // Not inside the rendering step: the frame is painted and pending tasks run before the
        // next analysis holds the thread again.
        await yieldTask();
        last = performance.now();
      },
    };
  }

  /**
   * The camera's newest picture, as the check reads it: at photo size (the camera's own, at most
   * MAX_FRAME_SIDE) for the eye patches and the photo, and at analysis size for Human. Where the
   * browser can copy a camera frame's pixels (VideoFrame) and the analysis size is half the
   * photo's, the picture is copied once and the rest is made from those bytes when needed: drawing
   * the video into a canvas costs a slow phone several times as much. Elsewhere both canvases are
   * drawn at once.
   */
  function createPictureSource(video) {
    const photo = document.createElement('canvas');
    const photoCtx = photo.getContext('2d', { willReadFrequently: true });
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const RGB_FORMATS = { RGBA: false, RGBX: false, BGRA: true, BGRX: true }; // true: blue first
    let copies = typeof VideoFrame === 'function' && FaceBlink.LITTLE_ENDIAN; // false once a copy failed: the canvases then
    let bytes = null; // this picture's pixels, RGBA or BGRA, rows of `stride` bytes (null: on the canvases)
    let stride = 0;
    let swapped = false;
    let small = null; // the analysis picture of this grab, once made
    let spare = null; // the bytes of a held picture no longer needed, for the next copy
    let photoDrawn = false;

    const resize = (target, w, h) => {
      if (target.width !== w) target.width = w;
      if (target.height !== h) target.height = h;
    };

    async function copyFrame() {
      const frame = new VideoFrame(video);
      try {
        const rect = frame.visibleRect;
        // a frame to be turned or scaled on the way to the screen: the canvases do that
        if (!rect || rect.width !== photo.width || rect.height !== photo.height || frame.rotation || frame.flip) return false;
        let options;
        if (!(frame.format in RGB_FORMATS)) options = { format: 'RGBA' }; // a camera's YUV frame, converted
        const size = frame.allocationSize(options);
        if (!bytes || bytes.length !== size) bytes = spare && spare.length === size ? spare : new Uint8Array(size);
        spare = null;
        const layout = await frame.copyTo(bytes, options);
        const plane = layout[0];
        // one plane of four bytes a pixel, or this browser did not convert the frame
        if (layout.length !== 1 || plane.offset !== 0 || plane.stride < 4 * rect.width || plane.stride % 4 !== 0) return false;
        stride = plane.stride;
        swapped = options ? false : RGB_FORMATS[frame.format];
        return true;
      } finally {
        frame.close();
      }
    }

    let halved = null;
    /** The analysis picture from the copied bytes. */
    function halve(floats = null) {
      const w = canvas.width;
      const h = canvas.height;
      if (!halved || halved.width !== w || halved.height !== h) halved = new ImageData(w, h);
      FaceBlink.halvePixels(bytes, stride, swapped, halved.data, w, h, floats);
      ctx.putImageData(halved, 0, 0);
      return halved;
    }

    const region = (x, y, w, h) => FaceBlink.rgbaRegion(bytes, stride, swapped, x, y, w, h);

    return {
      photo,
      canvas,
      /** Takes the newest picture; resolves when it was taken (performance.now()). */
      async grab() {
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
        resize(photo, Math.round(video.videoWidth * scale), Math.round(video.videoHeight * scale));
        const half = Math.min(1, ANALYSIS_SIDE / Math.max(photo.width, photo.height));
        resize(canvas, Math.round(photo.width * half), Math.round(photo.height * half));
        small = null;
        photoDrawn = false;
        if (copies && scale === 1 && photo.width === 2 * canvas.width && photo.height === 2 * canvas.height) {
          const at = performance.now();
          try {
            if (await copyFrame()) {
              stats.pictureSource = 'frame';
              return at;
            }
          } catch {
            // no pixels from this camera's frames
          }
          copies = false; // the canvases from now on
          bytes = null;
        }
        photoCtx.drawImage(video, 0, 0, photo.width, photo.height);
        const at = performance.now();
        stats.pictureSource = 'canvas';
        ctx.drawImage(photo, 0, 0, canvas.width, canvas.height);
        photoDrawn = true;
        return at;
      },
      /** The analysis picture (not to be handed on: it is reused); the canvas holds it too. */
      analysis() {
        if (!small) small = bytes ? halve() : ctx.getImageData(0, 0, canvas.width, canvas.height);
        return small;
      },
      /** The analysis picture's red, green and blue as floats, into `out` (made in one pass where it can be). */
      analysisFloats(out) {
        if (!small && bytes) small = halve(out);
        else FaceBlink.rgbFloats(this.analysis().data, out);
        return out;
      },
      /** RGBA of a rectangle of the picture at photo size. */
      pixels(x, y, w, h) {
        return bytes ? region(x, y, w, h) : photoCtx.getImageData(x, y, w, h).data;
      },
      /** Whether this picture's bytes were copied from its video frame (only those can be held). */
      get copied() {
        return bytes !== null;
      },
      /**
       * Keeps this copied picture for later (its bytes, capture time `t` and analysis picture
       * where one was made); the next grab copies into new bytes.
       */
      hold(t) {
        const held = { t, bytes, stride, swapped, small, width: canvas.width, height: canvas.height };
        bytes = null;
        if (small === halved) halved = null;
        return held;
      },
      /** A held picture that is no longer needed: its bytes take the next copy. */
      recycle(held) {
        if (held.bytes !== bytes) spare = held.bytes;
      },
      /** Makes a held picture the current one again (the analysis canvas shows it too). */
      use(held) {
        bytes = held.bytes;
        stride = held.stride;
        swapped = held.swapped;
        small = held.small;
        halved = null;
        photoDrawn = false;
        resize(canvas, small.width, small.height);
        ctx.putImageData(small, 0, 0);
      },
      /** The photo canvas holding this picture. */
      photoCanvas() {
        if (!photoDrawn) {
          const image = new ImageData(photo.width, photo.height);
          image.data.set(region(0, 0, photo.width, photo.height));
          photoCtx.putImageData(image, 0, 0);
          photoDrawn = true;
        }
        return photo;
      },
    };
  }

  /**
   * A small normalised grey picture of the lower face; two of them from consecutive frames of one
   * person correlate near 1, of two people far less.
   */
  function createFaceSignature() {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 12;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    return (source, box) => {
      const [x, y, w, h] = box;
      ctx.drawImage(source, x + 0.2 * w, y + 0.55 * h, 0.6 * w, 0.4 * h, 0, 0, 16, 12);
      const data = ctx.getImageData(0, 0, 16, 12).data;
      const grey = new Float32Array(data.length / 4);
      let mean = 0;
      for (let i = 0; i < grey.length; i++) {
        grey[i] = 0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2];
        mean += grey[i];
      }
      mean /= grey.length;
      let variance = 0;
      for (let i = 0; i < grey.length; i++) variance += (grey[i] - mean) ** 2;
      const sd = Math.sqrt(variance / grey.length) || 1;
      for (let i = 0; i < grey.length; i++) grey[i] = (grey[i] - mean) / sd;
      return grey;
    };
  }

  function correlation(a, b) {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
    return sum / a.length;
  }

  /**
   * Human on a picture's pixels as a float tensor. Given a canvas, Human copies it through three
   * canvases of its own, reads it back and converts it in script; here the pixels are read once,
   * and the tensor is what Human would have made of them. On wasm the floats are copied into the
   * engine's memory at once, so one buffer serves every frame.
   */
  function createPixelInput(human) {
    const tf = human.tf;
    const reuse = tf.getBackend() === 'wasm';
    let rgb = null;
    /** fill(floats) writes the picture's red, green and blue. */
    async function detect(width, height, fill, config) {
      if (!reuse || !rgb || rgb.length !== width * height * 3) rgb = new Float32Array(width * height * 3);
      fill(rgb);
      const input = tf.tensor4d(rgb, [1, height, width, 3], 'float32');
      try {
        return await human.detect(input, config);
      } finally {
        tf.dispose(input);
      }
    }
    return {
      /** Human on ImageData. */
      image: (image, config) => detect(image.width, image.height, (out) => FaceBlink.rgbFloats(image.data, out), config),
      /** Human on the analysis picture of a picture source (createPictureSource). */
      source: (source, config) => detect(source.canvas.width, source.canvas.height, (out) => source.analysisFloats(out), config),
    };
  }

  // ---- the check ----

  function keep(list, value) {
    list.push(Math.round(value));
    if (list.length > 300) list.shift();
  }

  function recordFrame(ms, withDescriptor, withDetector) {
    stats.frames++;
    if (withDescriptor) stats.descriptorFrames++;
    if (withDetector) stats.detectorFrames++;
    keep(stats.frameMs, ms);
    keep(withDescriptor ? stats.descriptorMs : stats.meshMs, ms);
  }

  /**
   * One check from a running camera to a success result; failures throw a CheckError.
   *
   * The eyes are watched on every picture the camera gives, so each frame does as little as it
   * can: the mesh places the face, and the eyes are read from the camera's picture in the face's
   * own frame (blink.js). The page's detector runs when no face is followed and on the photo frame;
   * the worker's looks at a picture every DETECT_EVERY_MS, at the one where the eyes closed and at
   * the photo (see scanned). The descriptor is taken at the start, whenever the face was lost or
   * may have been swapped, and on the photo frame (the one that ends the blink).
   */
  async function runCheck(human, stream) {
    const video = ui.video;
    const source = createPictureSource(video);
    const photo = source.photo; // the picture at photo size (the camera's own); the eye patches are read from it
    const canvas = source.canvas; // the same picture at analysis size
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const clock = pictureClock(video);
    const detectPixels = createPixelInput(human);
    const signature = createFaceSignature();
    const blink = FaceBlink.createBlinkDetector();
    let reference = null; // descriptor of the first usable frame: the person being checked
    let followed = 0; // faces the mesh follows from the last frame (0: the detector must look)
    let trackBroken = true; // the face may not be the one seen before: check its descriptor
    let lastCenter = null;
    let lastSignature = null;
    let livenessPassed = null; // set once a photo is due: the verdict it goes with
    let startScores = null; // anti-spoof and liveness of the first usable frame
    let startFrame = null; // that frame, kept until they run
    let startScoring = null; // the worker's scores of it, once asked for
    let noFaceSince = performance.now();
    let firstFaceAt = null;
    let grabbedAt = 0;
    let meshFace = null; // the face of the last mesh frame, whose axes the look at the next picture uses
    let meshMs = 0; // how long that mesh frame's analysis took
    let ended = false;
    stream.getVideoTracks()[0].addEventListener('ended', () => {
      ended = true;
    });
    let scanner = null; // the worker's face scan, once it runs
    const unscanned = []; // pictures that must be looked at, taken before the worker ran
    let lastNeededAt = -Infinity;
    // a copy of this frame's analysis picture, to keep or hand to the worker
    const picture = () => {
      source.analysis();
      return ctx.getImageData(0, 0, canvas.width, canvas.height);
    };
    const toScan = () => {
      if (scanner) scanner.offer(picture);
      else unscanned.push(picture());
    };
    const adopt = (found) => {
      if (!found || found.failed || scanner) return;
      found.reset();
      scanner = found;
      for (const image of unscanned.splice(0)) scanner.offer(() => image);
    };
    // The worker starts with the engine ready; the first frames do without it.
    loadScanner().then((found) => {
      if (!ended) adopt(found);
    });

    async function grab() {
      grabbedAt = await source.grab();
      keep(stats.frameAt, grabbedAt);
    }

    async function analyse(withDescriptor, withDetector, withPresentation = false) {
      const started = performance.now();
      const detector = withDetector ? { skipFrames: 0, skipTime: 0 } : { skipFrames: TRACK, skipTime: TRACK };
      const scored = withPresentation && presentationReady;
      const result = await detectPixels.source(source, {
        face: {
          detector,
          mesh: { enabled: true },
          description: { enabled: withDescriptor },
          antispoof: { enabled: scored },
          liveness: { enabled: scored },
        },
      });
      const ms = performance.now() - started;
      const detected = withDetector || followed === 0;
      recordFrame(ms, withDescriptor, detected);
      const faces = (result && result.face) || [];
      followed = faces.length;
      if (scored && faces.length === 1) {
        const score = { real: faces[0].real ?? null, live: faces[0].live ?? null, ms: Math.round(ms) };
        stats.presentation.push(score);
        return { faces, score };
      }
      return { faces, score: null };
    }

    /** Anti-spoof and liveness of a kept picture with one face, or null. */
    async function scoreFrame(image) {
      const started = performance.now();
      const result = await detectPixels.image(image, {
        face: { detector: { skipFrames: 0, skipTime: 0 }, mesh: { enabled: true }, description: { enabled: false }, antispoof: { enabled: true }, liveness: { enabled: true } },
      });
      followed = 0; // that run replaced the followed boxes
      const faces = (result && result.face) || [];
      if (faces.length !== 1) return null;
      const score = { real: faces[0].real ?? null, live: faces[0].live ?? null, ms: Math.round(performance.now() - started) };
      stats.presentation.push(score);
      return score;
    }

    const usable = (face) => face.box[2] >= MIN_FACE_SHARE * Math.min(canvas.width, canvas.height);

    /** The eye and rest patches of a face, read from the picture at the camera's resolution. */
    function patches(face) {
      const frame = FaceBlink.faceFrame(face.mesh, photo.width / canvas.width);
      if (!frame) return null;
      const b = FaceBlink.patchBounds(frame);
      if (b.x < 0 || b.y < 0 || b.x + b.width > photo.width || b.y + b.height > photo.height) return null; // partly out of the picture
      const pixels = source.pixels(b.x, b.y, b.width, b.height);
      const image = FaceBlink.greyImage(pixels, b.width, b.height, b.x, b.y);
      const out = { t: grabbedAt, shape: FaceBlink.faceShape(frame) };
      for (const name of ['right', 'left', 'rest']) {
        out[name] = FaceBlink.samplePatch(image, frame, FaceBlink.REGIONS[name]);
        if (!out[name]) return null;
      }
      return out;
    }

    /** A followed face that jumped across the frame or whose lower face changed at once. */
    function maybeSwapped(face) {
      const center = [face.box[0] + face.box[2] / 2, face.box[1] + face.box[3] / 2];
      const jumped = lastCenter && Math.hypot(center[0] - lastCenter[0], center[1] - lastCenter[1]) > 0.5 * face.box[2];
      const sig = signature(canvas, face.box);
      const changed = lastSignature && correlation(lastSignature, sig) < SWAP_CORRELATION;
      lastCenter = center;
      lastSignature = sig;
      return Boolean(jumped || changed);
    }

    function checkIdentity(face) {
      if (!face.embedding || face.embedding.length === 0) return;
      trackBroken = false;
      if (!reference) {
        reference = face.embedding.slice();
        stats.referenceTaken = true;
        stats.referenceAt = Math.round(performance.now());
      } else if (!FaceBlink.samePerson(reference, face.embedding)) {
        throw new CheckError('The face changed during the check.');
      }
    }

    function severalFaces() {
      show('warn', 'One person only', 'Only one face may be in front of the camera.');
      return new CheckError('Several faces detected. Only one person may be in front of the camera.');
    }

    const scoreOf = (score) => score && { real: score.real, live: score.live };
    const low = (score) => score !== null && ((score.real !== null && score.real < REAL_MIN) || (score.live !== null && score.live < LIVE_MIN));

    /**
     * Every picture that had to be looked at for other faces has been, by the worker or, where
     * none runs, by the page's detector now; throws when one held several faces.
     */
    async function scanned() {
      // A worker still starting is waited for a moment; after that the page looks itself.
      adopt(await Promise.race([loadScanner(), sleep(SCANNER_WAIT_MS)]));
      let photoScoring = null; // the worker's scores of this picture, where it has the models
      if (scanner && !scanner.failed) {
        if (scanner.state.presenting) photoScoring = scanner.score(picture());
        else scanner.offer(picture);
        await scanner.settle();
      }
      if (!scanner || scanner.failed) {
        for (const image of unscanned.splice(0)) {
          // the detector alone: a face count needs no mesh
          const result = await detectPixels.image(image, {
            face: { detector: { skipFrames: 0, skipTime: 0 }, mesh: { enabled: false }, description: { enabled: false }, antispoof: { enabled: false }, liveness: { enabled: false } },
          });
          if (result && result.face && result.face.length > 1) throw severalFaces();
        }
        followed = 0; // those runs replaced the followed boxes
      }
      if (scanner && scanner.state.several) throw severalFaces();
      return photoScoring;
    }

    /** Descriptor and photo of the frame on the canvas; null when that frame is not usable. */
    async function capture(livenessPassed) {
      setStep(ui.stepHold, 'active');
      const since = performance.now();
      const step = (name) => {
        stats.photoSteps[name] = Math.round(performance.now() - since);
      };
      // A fresh detector run, so the photo frame holds exactly one face, which is the first one.
      // A running worker works through its queue on its own thread while the page describes.
      const alongside = scanner && !scanner.failed && scanner.state.presenting ? analyse(true, true) : null;
      const photoScoring = await scanned().catch(async (error) => {
        if (alongside) await alongside.catch(() => null); // no second analysis while one runs
        throw error;
      });
      step('scanned');
      const byWorker = photoScoring !== null && !scanner.failed;
      if (byWorker) {
        if (startFrame) startScoring = scanner.score(startFrame);
        startFrame = null;
        startScores = await startScoring;
      } else {
        // No worker with the models: they load and run here only now, as on the eye frames they
        // would take the time a short blink needs.
        await loadPresentation(human);
        if (startScoring) startScores = await startScoring;
        else if (startFrame && presentationReady) startScores = await scoreFrame(startFrame);
        startFrame = null;
      }
      step('scored');
      const analysed = byWorker && alongside ? await alongside : (await alongside, await analyse(true, true, !byWorker));
      step('described');
      const faces = analysed.faces;
      const score = byWorker ? await photoScoring : analysed.score;
      if (faces.length > 1) throw severalFaces();
      const face = faces[0];
      if (faces.length !== 1 || !usable(face) || !face.embedding || face.embedding.length === 0) return null;
      checkIdentity(face);
      return {
        type: 'success',
        descriptor: Array.from(face.embedding),
        photo: source.photoCanvas().toDataURL('image/jpeg', PHOTO_QUALITY),
        blink_count: blink.count,
        liveness_passed: livenessPassed,
        // Anti-spoof and liveness scores (0..1) of the first frame and of the photo, and whether one
        // of them was low: a warning for the server, not a verdict of the page.
        presentation: { start: scoreOf(startScores), photo: scoreOf(score), warning: low(startScores) || low(score) },
      };
    }

    show('checking', 'Look at the camera', 'Keep your face inside the oval.');
    setStep(ui.stepFace, 'active');
    stats.state = 'checking';

    /**
     * The look at the eyes after a slow mesh frame (EYE_LOOK_AFTER_MS): true when the newest
     * picture can wait for the next camera picture, false when it needs its mesh now (its eyes
     * look closed, or it cannot be read with the last mesh's axes).
     */
    function eyesCanWait() {
      const face = lookDue() ? meshFace : null;
      meshFace = null; // never two looks in a row: the next picture gets its mesh
      if (!face) return false;
      const started = performance.now();
      const eyes = patches(face);
      const wait = Boolean(eyes) && !blink.closing(eyes);
      stats.eyeLooks++;
      keep(stats.eyeMs, performance.now() - started);
      return wait;
    }

    const lookDue = () => meshFace !== null && !trackBroken && livenessPassed === null && meshMs > EYE_LOOK_AFTER_MS;

    /**
     * What one analysed picture's faces mean for the check (the picture is the source's current
     * one): resolves the success result once the photo is taken, else null.
     */
    async function checkFrame(faces, wantDescriptor) {
      // (maybeSwapped also notes this frame's face for the next one, so it runs on every frame.)
      if (faces.length === 1 && usable(faces[0]) && maybeSwapped(faces[0]) && !wantDescriptor) {
        // Someone else may have stepped in: check this very picture before it counts.
        ({ faces } = await analyse(true, true));
        pageAt = grabbedAt;
        workerDetects = true;
        if (faces.length === 1) maybeSwapped(faces[0]);
      }
      const now = performance.now();
      stats.faces = faces.length;
      if (scanner) stats.scans = scanner.state.scans;

      // A second face at any moment ends the check: it may be the one who blinks.
      if (faces.length > 1 || (scanner && scanner.state.several)) throw severalFaces();

      const face = faces[0];
      meshFace = faces.length === 1 && face && usable(face) ? face : null;
      axes = meshFace;
      if (!face || !usable(face)) {
        blink.interrupt();
        trackBroken = true;
        lastCenter = null;
        lastSignature = null;
        if (face) show('warn', 'Come closer', 'Move closer so that your face fills the oval.');
        else show('warn', 'No face', 'Keep your face inside the oval, in good light.');
        if (now - noFaceSince >= NO_FACE_TIMEOUT_MS) throw new CheckError(face ? 'Face too far from the camera.' : 'No face detected.');
        return null;
      }
      const eyesStarted = performance.now();
      const eyes = patches(face);
      if (!eyes) {
        blink.interrupt();
        show('warn', 'Face the camera', 'Keep your whole face inside the oval.');
        if (now - noFaceSince >= NO_FACE_TIMEOUT_MS) throw new CheckError('Face not fully in view.');
        return null;
      }
      noFaceSince = now;
      if (firstFaceAt === null) firstFaceAt = now;
      setStep(ui.stepFace, 'done');
      setStep(ui.stepBlink, 'active');

      checkIdentity(face);
      // The first usable picture is kept for the presentation models, which run after the blink.
      if (startFrame === null && startScoring === null) startFrame = picture();
      // The worker scores it as soon as it has the models, well before the photo.
      if (startFrame && scanner && scanner.state.presenting) {
        startScoring = scanner.score(startFrame);
        startFrame = null;
      }
      if (trackBroken) return null; // no descriptor on this frame: it does not count until checked

      const wasClosed = blink.closed;
      const generation = blink.generation;
      const completed = blink.update(eyes);
      keep(stats.eyeMs, performance.now() - eyesStarted);
      // New templates after the first: the face looked different for a while. Its descriptor is
      // checked again before anything counts.
      if (generation > 0 && blink.generation !== generation) trackBroken = true;
      if (blink.closed && !wasClosed) toScan(); // the frame where the eyes closed
      const d = blink.distances;
      stats.eyes.push([Math.round(grabbedAt), ...['right', 'left', 'rest', 'shape'].map((k) => (d ? Math.round(d[k] * 1000) / 1000 : null)), blink.closed]);
      if (stats.eyes.length > 300) stats.eyes.shift();
      stats.eyesClosed = blink.closed;
      stats.blinkCount = blink.count;

      if (completed) {
        // This frame completed the blink, so its eyes are open: it becomes the photo, checked
        // again for other faces and for the descriptor.
        livenessPassed = true;
        stats.blinkAt = Math.round(grabbedAt);
        setStep(ui.stepBlink, 'done');
        show('ok', 'Hold still', 'Taking your photo…');
      } else if (livenessPassed === null && blink.count === 0 && blink.open && now - firstFaceAt >= LIVENESS_TIMEOUT_MS) {
        // No blink seen: hand over an open-eye capture marked as not live; the server decides.
        livenessPassed = false;
      }
      if (livenessPassed !== null) {
        // A photo frame that does not hold exactly one usable face is retried on the next
        // frame whose eyes are open.
        if (blink.closed) return null;
        pageAt = grabbedAt;
        workerDetects = true;
        return capture(livenessPassed);
      }
      if (blink.closed) show('ok', 'Now open your eyes', 'Open your eyes and look at the camera.');
      else if (now - firstFaceAt >= BLINK_HINT_MS) show('ok', 'Blink once', 'Close your eyes fully for a moment, then open them.');
      else show('ok', 'Blink once', 'Look at the camera and blink slowly.');
      return null;
    }

    // The mesh in its own worker (mesher.js), where one runs: while it works on one picture, the
    // page looks at the eyes of the pictures that come meanwhile with the last mesh's face axes,
    // and a picture whose eyes look closed or cannot be read gets the next mesh. The blink
    // detector still sees mesh frames only, each read with its own picture's mesh at the camera's
    // resolution. Descriptor frames (the start, a face that may not be the same), the swap check
    // and the photo run on the page as before. Elsewhere the page runs the mesh itself.
    let mesher = null;
    loadMesher().then((found) => {
      if (!ended && found && !found.failed) mesher = found;
    });
    let sent = null; // the picture the worker works on: { picture, detector, promise }
    let arrived = null; // that picture with the worker's answer
    let waiting = null; // a picture whose eyes looked closed or could not be read: it gets the next mesh
    let axes = null; // the face of the last mesh frame, whose axes the looks between the worker's meshes use
    let latest = null; // the last picture looked at: the next mesh's when nothing waits, so the worker does not wait for a new one
    let pageAt = -Infinity; // capture time of the page's last own analysis; meshes of older pictures count for nothing
    let workerDetects = true; // the worker's next mesh runs its detector (it follows its own last boxes otherwise)
    let pageDetects = false; // the page's next own analysis runs its detector (its boxes are older than the worker's)
    const slowdown = Number(window.__faceWorkerThrottle) || 1; // the worker's answers come this much later in the browser tests
    // Only where the page's own mesh frames are slow (as the looks at the eyes): a quick page sees
    // every picture with its own mesh.
    let pageMeshMs = null; // the page's last mesh frame without the descriptor
    const pipelined = () => mesher !== null && !mesher.failed && reference !== null && !trackBroken && livenessPassed === null && pageMeshMs > EYE_LOOK_AFTER_MS;
    const meshConfig = (detector) => ({
      face: {
        detector: detector ? { skipFrames: 0, skipTime: 0 } : { skipFrames: TRACK, skipTime: TRACK },
        mesh: { enabled: true },
        description: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
      },
    });
    /** Hands a held picture to the worker: its analysis floats (and picture, if not made yet) in one pass. */
    function sendMesh(held) {
      const { width, height } = held;
      const input = mesher.floats(width * height * 3);
      if (held.small) FaceBlink.rgbFloats(held.small.data, input);
      else {
        held.small = new ImageData(width, height);
        FaceBlink.halvePixels(held.bytes, held.stride, held.swapped, held.small.data, width, height, input);
      }
      const job = { picture: held, detector: workerDetects };
      workerDetects = false;
      keep(stats.meshAt, held.t);
      sent = job;
      job.promise = mesher.mesh(input, width, height, meshConfig(job.detector)).then((answer) => {
        if (sent === job) arrived = { ...job, answer };
      });
    }

    for (;;) {
      if (ended) throw new CheckError('The camera stopped.');
      if (arrived) {
        const done = arrived;
        arrived = null;
        sent = null;
        if (!done.answer) {
          mesher = null; // the worker failed: the page runs the mesh itself from now on
          stats.mesherFailure = 'worker failed';
          continue;
        }
        // a picture the page has analysed itself since, or a check that moved on
        if (!pipelined() || done.picture.t <= pageAt) continue;
        source.use(done.picture);
        grabbedAt = done.picture.t;
        meshMs = done.answer.ms;
        // (detectorFrames counts the page's own detector, whose runs hold the page's thread)
        recordFrame(meshMs, false, false);
        stats.workerMeshes++;
        if (done.detector) stats.workerDetectorFrames++;
        pageDetects = true;
        const success = await checkFrame(done.answer.faces, false);
        if (success) return success;
        continue;
      }
      if (pipelined()) {
        // (the worker may still work on a picture of a check that ended: it is not free then either)
        const free = !sent && !mesher.busy;
        if (free && (waiting || latest)) {
          const next = waiting || latest;
          if (next === latest) latest = null;
          waiting = null;
          sendMesh(next);
          continue;
        }
        if (!free && performance.now() - mesher.sentAt > MESH_WAIT_MS * slowdown) {
          mesher.stop(); // a worker that stopped answering: the page runs the mesh itself from now on
          mesher = null;
          stats.mesherFailure = 'no answer';
          sent = null;
          continue;
        }
        if (!free && !axes) {
          // no face axes to look at the eyes with: wait for this mesh
          await Promise.race([sent ? sent.promise : sleep(CAMERA_FRAME_MS), sleep(MESH_WAIT_MS * slowdown)]);
          continue;
        }
        await clock.next();
        if (!(video.videoWidth > 0)) continue;
        await grab();
        if (!source.copied) {
          mesher = null; // no bytes to hold: the page runs the mesh itself from now on
        } else {
          if (grabbedAt - lastNeededAt >= DETECT_EVERY_MS) {
            lastNeededAt = grabbedAt;
            toScan();
          }
          if (!sent && !mesher.busy) {
            sendMesh(source.hold(grabbedAt));
            continue;
          }
          // the look at the eyes with the last mesh's axes, as eyesCanWait
          const started = performance.now();
          const eyes = patches(axes);
          if (latest && latest !== waiting) source.recycle(latest);
          latest = source.hold(grabbedAt);
          if (!waiting && (!eyes || blink.closing(eyes))) waiting = latest;
          stats.eyeLooks++;
          keep(stats.eyeMs, performance.now() - started);
          continue;
        }
      } else {
        await clock.next(lookDue());
        if (!(video.videoWidth > 0)) continue;
        await grab();
      }
      // Pictures for the worker: one every DETECT_EVERY_MS (and the one where the eyes close,
      // below); no more, as its detector shares the CPU with the eye frames.
      if (grabbedAt - lastNeededAt >= DETECT_EVERY_MS) {
        lastNeededAt = grabbedAt;
        toScan();
      }
      if (eyesCanWait()) continue;
      keep(stats.meshAt, grabbedAt);
      const wantDescriptor = !reference || trackBroken;
      const wantDetector = wantDescriptor || pageDetects;
      pageDetects = false;
      const meshStarted = performance.now();
      const { faces } = await analyse(wantDescriptor, wantDetector);
      pageAt = grabbedAt;
      waiting = null; // pictures older than this one: their meshes would count for nothing
      latest = null;
      workerDetects = true;
      meshMs = performance.now() - meshStarted;
      if (!wantDescriptor) pageMeshMs = meshMs;
      const success = await checkFrame(faces, wantDescriptor);
      if (success) return success;
    }
  }

  // ---- one attempt, from the camera to a result ----

  let running = false;

  async function attempt() {
    if (running) return;
    running = true;
    ui.retry.hidden = true;
    ui.still.hidden = true;
    ui.still.removeAttribute('src');
    [ui.stepFace, ui.stepBlink, ui.stepHold].forEach((step) => setStep(step, 'todo'));
    Object.assign(stats, {
      state: 'camera',
      cameraMs: null,
      resultMs: null,
      frames: 0,
      frameAt: [],
      meshAt: [],
      frameMs: [],
      meshMs: [],
      descriptorMs: [],
      eyeMs: [],
      eyeLooks: 0,
      workerMeshes: 0, // mesh frames from the mesh worker
      workerDetectorFrames: 0, // of those, the ones on which its detector ran
      pictureSource: null,
      descriptorFrames: 0,
      detectorFrames: 0,
      scans: 0,
      faces: null,
      eyes: [],
      eyesClosed: false,
      presentation: [],
      photoSteps: {},
      blinkCount: 0,
      blinkAt: null,
      referenceTaken: false,
      referenceAt: null,
      result: null,
    });
    show('loading', 'Starting camera', 'Allow the camera when asked.');
    const cameraStarted = performance.now();
    let engineSettled = null;
    loadMesher(new Promise((resolve) => (engineSettled = resolve))); // before the engine frees the files it needs
    const engine = loadEngine();
    engine.then(
      () => engineSettled(true),
      () => engineSettled(false),
    );
    engine.catch(() => {}); // reported below, once the camera question is settled
    let stream = null;
    let result;
    try {
      stream = await startCamera();
      stats.cameraMs = Math.round(performance.now() - cameraStarted);
      show('loading', 'Loading face engine', 'One moment…');
      const human = await engine.catch((error) => {
        throw error instanceof CheckError ? error : new CheckError('The face engine could not be loaded.');
      });
      result = await runCheck(human, stream);
    } catch (error) {
      result = { type: 'error', message: error instanceof CheckError ? error.message : 'The face check failed.' };
    }
    stopStream(stream);
    ui.video.srcObject = null;
    stats.resultMs = Math.round(performance.now() - cameraStarted);
    stats.result = result.type;
    if (result.type === 'success') {
      stats.state = 'done';
      ui.still.src = result.photo;
      ui.still.hidden = false;
      setStep(ui.stepHold, 'done');
      show('done', 'Done', result.liveness_passed ? 'Face captured.' : 'Face captured, but no blink was seen.');
    } else {
      stats.state = 'failed';
      show('error', 'Check failed', result.message);
      ui.retry.hidden = false;
    }
    running = false;
    send(result);
  }

  ui.retry.addEventListener('click', () => {
    attempt();
  });

  attempt();
})();
