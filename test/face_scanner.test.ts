/*
 * Tests the face scanner from the page's queue down to the loading of its models, with fakes for
 * the worker, tfjs and the event loop. On the page's side, createScanner posts jobs and settles
 * its promises as answers with matching ids come in; jobQueue decides the order inside the worker.
 * The model tests follow weight bytes from embedded base64 through modelArtifacts, which widens
 * half floats where it can, to directWeights, which makes tensors from views of one buffer.
 * workerHuman ties these together when Human is set up, and oneTaskEach spreads the page's own
 * model load over separate tasks.
 */
import { createScanner, jobQueue, oneTaskEach, modelArtifacts, directWeights, workerHuman, type Job, type Picture, type Score, type WorkerLike, type WorkerTf, type DirectTf } from '../assets/face/scanner';

interface Sent {
  type: string;
  id?: number;
  ids?: number[];
  score?: boolean;
  image?: Picture;
}

/**
 * A worker that records what it is sent and answers when told to, in the order the worker's own
 * queue takes the jobs: the models first, then the pictures as they came; dropped ones never.
 */
function fakeWorker() {
  const sent: Sent[] = [];
  const waiting: Sent[] = [];
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message: unknown) {
      const m = message as Sent;
      sent.push(m);
      // The array is emptied and refilled in place: with 1, 2 and 3 waiting, a drop of 1 and 3
      // leaves 2. The drop itself is recorded in sent but does not wait for an answer.
      if (m.type === 'drop') waiting.splice(0, waiting.length, ...waiting.filter((job) => !m.ids!.includes(job.id!)));
      else waiting.push(m);
    },
  };
  const reply = (data: { type: string; [field: string]: unknown }) => {
    // An answer of type presenting goes to the first model job wherever it waits, one of type
    // faces to the oldest picture. Other types, such as failed, match no job and go out with an
    // undefined id.
    const next = data.type === 'presenting' ? waiting.find((job) => job.type === 'present') : data.type === 'faces' ? waiting.find((job) => job.type === 'frame') : undefined;
    if (next) waiting.splice(waiting.indexOf(next), 1);
    // The id found here replaces an id given in data, so a test that answers for a dropped picture
    // has to call onmessage itself.
    worker.onmessage?.({ data: { ...data, id: next?.id } });
  };
  return { worker, sent, reply };
}

/**
 * Four bytes per pixel in one row; different widths keep pictures apart when toEqual compares
 * them.
 */
const picture = (width = 1): Picture => ({ data: { buffer: new ArrayBuffer(4 * width) }, width, height: 1 });
/**
 * setImmediate fires after the pending microtasks have drained, so promise callbacks already due
 * have run when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const fake = fakeWorker();
  const scores: Score[] = [];
  const presenting = jest.fn();
  const scanner = createScanner(fake.worker, { scored: (s) => scores.push(s), presenting });
  return { ...fake, scanner, scores, presenting };
}

/** A scanner whose worker already holds the presentation-attack models. */
async function presentingScanner() {
  const set = setUp();
  const presented = set.scanner.present({ 'models/antispoof.json': {} });
  set.reply({ type: 'presenting', ok: true });
  await expect(presented).resolves.toBe(true);
  // Emptied in place, because the test gets the same array: its indexes then start at the test's
  // own first message.
  set.sent.length = 0;
  return set;
}

describe('face worker queue', () => {
  test('pictures go to the worker at once, in order, each with its own id, and a second face is remembered', async () => {
    const { scanner, sent, reply } = setUp();
    const a = picture(1);
    const b = picture(2);
    scanner.offer(() => a);
    scanner.offer(() => b);
    // the page's thread may be held before it could hand over the next one: the worker queues them
    expect(sent.map((m) => m.image)).toEqual([a, b]);
    expect(new Set(sent.map((m) => m.id)).size).toBe(2);
    let settled = false;
    // A flag shows whether settle has resolved yet; awaiting it here would hang, as neither
    // picture has been answered.
    void scanner.settle().then(() => {
      settled = true;
    });
    reply({ type: 'faces', count: 1, score: null });
    await flush();
    expect(settled).toBe(false); // b still open
    expect(scanner.state.several).toBe(false);
    reply({ type: 'faces', count: 2, score: null });
    await flush();
    expect(settled).toBe(true);
    expect(scanner.state).toEqual({ several: true, scans: 2, presenting: false });
  });

  test('a score request resolves that picture\'s scores, and they are reported', async () => {
    const { scanner, sent, reply, scores, presenting } = await presentingScanner();
    expect(presenting).toHaveBeenCalledTimes(1);
    const image = picture();
    const scored = scanner.score(image);
    expect(sent).toEqual([expect.objectContaining({ type: 'frame', image, score: true })]);
    const score = { real: 0.9, live: 0.8, ms: 120 };
    reply({ type: 'faces', count: 1, score });
    await expect(scored).resolves.toEqual(score);
    expect(scores).toEqual([score]);
  });

  test('without the models a score request sends nothing and resolves null', async () => {
    const { scanner, sent } = setUp();
    await expect(scanner.score(picture())).resolves.toBeNull();
    expect(sent).toEqual([]);
  });

  test('the models go to the worker at once, not behind the pictures, and only once', async () => {
    const { scanner, sent, reply } = setUp();
    scanner.offer(() => picture(1));
    scanner.offer(() => picture(2));
    const first = scanner.present({});
    // Asked for again before the first answer: no second message goes out, and the one answer
    // below settles both promises.
    const again = scanner.present({});
    expect(sent.map((m) => m.type)).toEqual(['frame', 'frame', 'present']);
    reply({ type: 'presenting', ok: false });
    await expect(first).resolves.toBe(false);
    await expect(again).resolves.toBe(false);
    expect(sent.map((m) => m.type)).toEqual(['frame', 'frame', 'present']);
    expect(scanner.state.presenting).toBe(false);
  });

  test('a worker that fails answers every request still open: scores with null, the models with false', async () => {
    const { scanner, reply } = setUp();
    // Scores need the models, so they are loaded first; otherwise both requests would resolve null
    // without reaching the worker.
    const presented = scanner.present({});
    reply({ type: 'presenting', ok: true });
    await presented;
    const busy = scanner.score(picture(1));
    const waiting = scanner.score(picture(2));
    const settled = scanner.settle();
    // The message has no id, so it concerns the worker as a whole and must end both scores and the
    // settle call.
    reply({ type: 'failed', message: 'out of memory' });
    await expect(busy).resolves.toBeNull();
    await expect(waiting).resolves.toBeNull();
    await expect(settled).resolves.toBeUndefined();
    expect(scanner.failed).toBe(true);
    await expect(scanner.score(picture())).resolves.toBeNull();
  });

  test('an error event of the worker fails it the same way', async () => {
    const { scanner, worker } = await presentingScanner();
    const busy = scanner.score(picture());
    worker.onerror?.();
    await expect(busy).resolves.toBeNull();
    expect(scanner.failed).toBe(true);
  });

  test('a new check drops the last one\'s pictures, answers its score requests with null and forgets a second face', async () => {
    const { scanner, sent, reply, scores, worker } = await presentingScanner();
    scanner.offer(() => picture(1));
    // The helper cleared the list, so the offered picture is sent[0], this one sent[1] and the
    // next sent[2]. Only the first gets an answer before the reset, so the drop names the other
    // two.
    const running = scanner.score(picture(2));
    reply({ type: 'faces', count: 2, score: null }); // the first: a second face
    expect(scanner.state.several).toBe(true);
    const queued = scanner.score(picture(3));
    scanner.reset();
    await expect(running).resolves.toBeNull();
    await expect(queued).resolves.toBeNull();
    expect(scanner.state.several).toBe(false);
    // the worker is told which pictures to leave
    expect(sent[sent.length - 1]).toEqual({ type: 'drop', ids: [sent[1]!.id, sent[2]!.id] });
    await expect(scanner.settle()).resolves.toBeUndefined();
    // the one it was already looking at answers late: it counts for nothing
    const scans = scanner.state.scans;
    // Delivered without reply, since the drop has already taken this id off the fake's waiting
    // list. Two faces and a score must leave several false, scans unchanged and the reported
    // scores empty.
    worker.onmessage?.({ data: { type: 'faces', id: sent[1]!.id, count: 2, score: { real: 1, live: 1, ms: 1 } } });
    expect(scanner.state).toEqual({ several: false, scans, presenting: true });
    expect(scores).toEqual([]);
  });
});

describe('the worker\'s own queue', () => {
  /** A queue whose jobs end when the test says so. */
  function running() {
    const started: Job[] = [];
    const ends: (() => void)[] = [];
    // The job's promise stays pending until its end function is called, so the queue can be looked
    // at with a job still running.
    const take = jobQueue(
      (job) =>
        new Promise<void>((end) => {
          started.push(job);
          ends.push(end);
        }),
    );
    const endOne = async () => {
      // Ends the oldest running job; the flush lets the queue pick up the next one before the test
      // looks.
      ends.shift()!();
      await flush();
    };
    return { take, started, endOne };
  }
  const frame = (id: number): Job => ({ type: 'frame', id });

  test('jobs run one at a time, in the order they came', async () => {
    const { take, started, endOne } = running();
    // All three are taken in one go, yet only the first starts: the queue holds the rest until its
    // promise settles.
    [1, 2, 3].forEach((id) => take(frame(id)));
    expect(started.map((job) => job.id)).toEqual([1]);
    await endOne();
    expect(started.map((job) => job.id)).toEqual([1, 2]);
    await endOne();
    await endOne();
    expect(started.map((job) => job.id)).toEqual([1, 2, 3]);
    take(frame(4)); // an idle queue starts at once
    expect(started.map((job) => job.id)).toEqual([1, 2, 3, 4]);
  });

  test('the models go before the pictures waiting; a drop takes waiting pictures off, not the running one', async () => {
    const { take, started, endOne } = running();
    [1, 2, 3, 4].forEach((id) => take(frame(id)));
    take({ type: 'present', id: 5 });
    // Job 1 is already running, so the drop removes only 3. Waiting is then 5, 2, 4, and the first
    // three ends below start them in that order.
    take({ type: 'drop', ids: [1, 3] });
    await endOne();
    await endOne();
    await endOne();
    expect(started.map((job) => job.id)).toEqual([1, 5, 2, 4]);
  });
});

describe('embedded models as tfjs artifacts', () => {
  // half-precision bit patterns and the values they stand for
  const HALVES: [number, number][] = [
    [0x3c00, 1],
    [0xc000, -2],
    [0x3555, 0.333251953125],
    [0x7bff, 65504],
    [0x0001, 2 ** -24],
    [0x8000, -0],
  ];
  const base64 = (bytes: ArrayBufferView) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const ints = new Int32Array([7, -3]);
  const floats = new Float32Array([0.5, -1.25, 3]);
  // The patterns have a sign bit, five exponent bits and ten fraction bits. 0x3555 has exponent 13
  // and fraction 341, so it is 2^(13 - 15) × (1 + 341/1024) = 0.333251953125; 0x0001 has exponent
  // 0 and is the smallest subnormal.
  const halves = new Uint16Array(HALVES.map(([bits]) => bits));

  /** A model whose weights are spread over two files: int32, then half floats, then float32. */
  function embedded(first: { name: string; shape: number[]; dtype: string; quantization?: { dtype: string } }[] = []) {
    const specs = [
      ...first,
      { name: 'ints', shape: [2], dtype: 'int32' },
      { name: 'halves', shape: [2, 3], dtype: 'float32', quantization: { dtype: 'float16' } },
      { name: 'floats', shape: [3], dtype: 'float32' },
    ];
    // One byte for the extra weight moves the halves from offset 8 to 9, an odd offset that a
    // 16-bit array cannot view.
    const lead = new Uint8Array(first.length > 0 ? 1 : 0).fill(9);
    const one = Buffer.concat([Buffer.from(lead), Buffer.from(ints.buffer), Buffer.from(halves.buffer)]);
    const files: Record<string, { text?: string; base64?: string }> = {
      'models/m.json': {
        text: JSON.stringify({
          format: 'graph-model',
          generatedBy: 'test',
          modelTopology: { node: [{ name: 'x' }] },
          weightsManifest: [
            { paths: ['m.bin'], weights: specs.slice(0, specs.length - 1) },
            { paths: ['m2.bin'], weights: specs.slice(specs.length - 1) },
          ],
        }),
      },
      'models/m.bin': { base64: base64(one) },
      'models/m2.bin': { base64: base64(floats) },
    };
    // entryOf looks in files at each call, so a test can delete a file after this returns. input
    // is the weight bytes of both files joined, for comparing weights passed on unchanged.
    return { files, entryOf: (key: string) => files[key], input: Buffer.concat([one, Buffer.from(floats.buffer)]) };
  }

  /** Runs f with the engine's Float16Array and wasm taken away as asked. */
  function without<T>(what: { halves?: boolean; wasm?: boolean }, f: () => T): T {
    // The globals are restored as soon as f returns, so f has to do its work synchronously;
    // anything it left for later would see them again.
    const saved = { halves: globalThis.Float16Array, wasm: globalThis.WebAssembly };
    const g = globalThis as { Float16Array?: unknown; WebAssembly?: unknown };
    if (what.halves) delete g.Float16Array;
    if (what.wasm) delete g.WebAssembly;
    try {
      return f();
    } finally {
      g.Float16Array = saved.halves;
      g.WebAssembly = saved.wasm;
    }
  }

  test.each([
    ['by the wasm routine', { halves: true }],
    ['by Float16Array where no wasm runs', { wasm: true }],
  ])('half floats are widened to the same values %s, the other weights keep their bytes, the topology is passed on', (_, missing) => {
    // Each case removes one route and relies on the other, so both must exist in this runtime to
    // begin with.
    expect(typeof Float16Array).toBe('function');
    expect(typeof WebAssembly).toBe('object');
    const { entryOf } = embedded();
    const model = without(missing, () => modelArtifacts(entryOf, 'models/m.json'));
    expect(model).not.toBeNull();
    const { weightSpecs, weightData, modelTopology, format, generatedBy } = model!;
    expect({ modelTopology, format, generatedBy }).toEqual({ modelTopology: { node: [{ name: 'x' }] }, format: 'graph-model', generatedBy: 'test' });
    expect(weightSpecs).toEqual([
      { name: 'ints', shape: [2], dtype: 'int32' },
      { name: 'halves', shape: [2, 3], dtype: 'float32' },
      { name: 'floats', shape: [3], dtype: 'float32' },
    ]);
    // tfjs reads the weights from the start; the wasm routine's memory may run on after them
    expect(weightData.byteLength).toBeGreaterThanOrEqual(4 * 2 + 4 * 6 + 4 * 3);
    // Each half float of 2 bytes becomes 4, so the ints stay at 0, the six widened values fill 8
    // to 32, and the floats follow at 32.
    expect(Array.from(new Int32Array(weightData, 0, 2))).toEqual([7, -3]);
    const widened = Array.from(new Float32Array(weightData, 8, 6));
    expect(widened).toEqual(HALVES.map(([, value]) => value));
    expect(Object.is(widened[5], -0)).toBe(true);
    expect(Array.from(new Float32Array(weightData, 32, 3))).toEqual([0.5, -1.25, 3]);
  });

  test('the wasm routine widens every half-float bit pattern as Float16Array does, in weights of any length between others', () => {
    // every pattern once, then lengths 1 to 7 (the routine takes four at a time, the rest one by one)
    const all = Uint16Array.from({ length: 65536 }, (_, i) => i);
    // Each slice ends at 0x3bff: length 3 gives 0x3bfd, 0x3bfe, 0x3bff. slice copies, so .buffer
    // below holds just these values; a subarray would bring in all 65,536.
    const short = [1, 2, 3, 4, 5, 6, 7].map((n) => all.slice(0x3c00 - n, 0x3c00));
    const halfSpec = (name: string, count: number) => ({ name, shape: [count], dtype: 'float32', quantization: { dtype: 'float16' } });
    const specs = [{ name: 'lead', shape: [1], dtype: 'int32' }, halfSpec('all', all.length)];
    const parts: Buffer[] = [Buffer.from(new Int32Array([42]).buffer), Buffer.from(all.buffer)];
    short.forEach((halvesOf, i) => {
      specs.push(halfSpec(`short${i}`, halvesOf.length));
      specs.push({ name: `after${i}`, shape: [1], dtype: 'float32' });
      // The lone float after each run shows whether widening wrote past its end or shifted what
      // follows. After the first run, one half of 2 bytes, that float starts at an input offset
      // that is no multiple of 4, so a Float32Array could not view it there.
      parts.push(Buffer.from(halvesOf.buffer), Buffer.from(new Float32Array([i + 0.5]).buffer));
    });
    const files: Record<string, { text?: string; base64?: string }> = {
      'models/m.json': { text: JSON.stringify({ modelTopology: {}, weightsManifest: [{ paths: ['m.bin'], weights: specs }] }) },
      'models/m.bin': { base64: Buffer.concat(parts).toString('base64') },
    };
    const model = without({ halves: true }, () => modelArtifacts((key) => files[key], 'models/m.json'))!;
    expect(model.weightSpecs.every((spec) => !('quantization' in spec))).toBe(true);
    const data = model.weightData;
    // Compares raw bits, because a comparison with === would take 0 and -0 as equal.
    const bits = (values: Float32Array) => Array.from(new Uint32Array(values.buffer, values.byteOffset, values.length));
    const expected = (halvesOf: Uint16Array) => bits(Float32Array.from(new Float16Array(halvesOf.buffer, halvesOf.byteOffset, halvesOf.length)));
    expect(new Int32Array(data, 0, 1)[0]).toBe(42);
    const widened = new Float32Array(data, 4, all.length);
    // An exponent field of all ones with a non-zero fraction: 0x7c01 is NaN, while 0x7c00 is
    // infinity.
    const nan = (i: number) => (i & 0x7c00) === 0x7c00 && (i & 0x3ff) !== 0;
    // all[i] is i, so h serves as its own index. NaNs are only checked to be NaN, as their payload
    // bits may differ between the two conversions; the list keeps the failing patterns.
    const wrong = Array.from(all).filter((h, i) => (nan(h) ? !Number.isNaN(widened[i]) : bits(widened.subarray(i, i + 1))[0] !== expected(all.subarray(i, i + 1))[0]));
    expect(wrong).toEqual([]);
    // Walks the output: 4 bytes for lead, 4 for each pattern, then each run and the float behind
    // it.
    let at = 4 + 4 * all.length;
    short.forEach((halvesOf, i) => {
      expect(bits(new Float32Array(data, at, halvesOf.length))).toEqual(expected(halvesOf));
      at += 4 * halvesOf.length;
      expect(new Float32Array(data, at, 1)[0]).toBe(i + 0.5);
      at += 4;
    });
  });

  test.each([
    ['the engine has neither wasm nor Float16Array', [], { halves: true, wasm: true }],
    ['a weight before them leaves the half floats misaligned', [{ name: 'flag', shape: [1], dtype: 'bool' }], {}],
  ])('where %s, the weights go to tfjs as they stand', (_, first, missing) => {
    // In the second case nothing is taken away, so the odd offset alone keeps the halves from
    // being widened.
    const { entryOf, input } = embedded(first);
    const model = without(missing, () => modelArtifacts(entryOf, 'models/m.json')!);
    // The quantization entry has to stay with unwidened bytes, since it tells tfjs that they are
    // float16.
    expect(model.weightSpecs.find((spec) => spec.name === 'halves')).toEqual({ name: 'halves', shape: [2, 3], dtype: 'float32', quantization: { dtype: 'float16' } });
    expect(Buffer.from(model.weightData).equals(input)).toBe(true);
  });

  test('a model that is not embedded is left to tfjs; a missing weight file is an error', () => {
    const { files, entryOf } = embedded();
    expect(modelArtifacts(entryOf, 'models/other.json')).toBeNull();
    // The manifest still names this file, so the model is found but incomplete, which throws
    // instead of returning null.
    delete files['models/m2.bin'];
    expect(() => modelArtifacts(entryOf, 'models/m.json')).toThrow('Not available offline: models/m2.bin');
  });
});

describe('Human set up in a worker', () => {
  /** A worker's globals for workerHuman: a Human whose engine records what it is asked. */
  function workerGlobals() {
    const routers: ((url: unknown) => { load(): Promise<unknown> } | null)[] = [];
    const calls: string[] = [];
    const flags: Record<string, unknown> = { WASM_HAS_MULTITHREAD_SUPPORT: true };
    const tf = {
      io: { registerLoadRouter: (router: (typeof routers)[number]) => routers.push(router) },
      env: () => ({ flagRegistry: flags, set: (flag: string, value: unknown) => calls.push(`set ${flag} ${String(value)}`) }),
      setWasmPaths: (path: string, platformFetch?: boolean) => calls.push(`wasm ${path} ${String(platformFetch)}`),
    };
    class Human {
      tf = tf;
      constructor(public config: unknown) {}
    }
    class OffscreenCanvas {
      getContext(type: string) {
        return { type };
      }
    }
    const g = globalThis as Record<string, unknown>;
    const saved = { self: g.self, OffscreenCanvas: g.OffscreenCanvas };
    // gpu starts out present, so its absence later shows that the set-up took it away.
    g.self = { Human: { Human }, navigator: { gpu: { requestAdapter: () => null } } };
    // The class is a fresh one for each call, so a change workerHuman makes to its getContext does
    // not reach another test.
    g.OffscreenCanvas = OffscreenCanvas;
    const restore = () => {
      g.self = saved.self;
      g.OffscreenCanvas = saved.OffscreenCanvas;
    };
    return { routers, calls, restore, OffscreenCanvas, self: g.self as { navigator: { gpu?: unknown } } };
  }

  test('no GPU, one thread, wasm from the worker\'s fetch, the models from the files the worker holds at the load, their weights straight into the backend', async () => {
    const globals = workerGlobals();
    try {
      // Handed over as a function that reads this variable, so replacing files later changes what
      // the router finds.
      let files: Record<string, { text?: string }> = {};
      const artifacts = jest.fn((entryOf: (key: string) => unknown, key: string) => ({ key, entry: entryOf(key) }));
      const direct = jest.fn(() => true);
      const human = workerHuman<{ tf: WorkerTf; config: unknown }>({ backend: 'wasm' }, () => files, artifacts as unknown as typeof modelArtifacts, direct);
      expect(human.config).toEqual({ backend: 'wasm' });
      expect(direct).toHaveBeenCalledWith(human.tf); // the weights go straight into the backend
      expect(globals.self.navigator.gpu).toBeUndefined();
      const canvas = new globals.OffscreenCanvas();
      expect([canvas.getContext('webgl2'), canvas.getContext('webgpu'), canvas.getContext('2d')]).toEqual([null, null, { type: '2d' }]);
      expect(globals.calls).toEqual(['set WASM_HAS_MULTITHREAD_SUPPORT false', 'wasm engine://wasm/ true']);
      // the files come with the first message, after the set-up, and go once the models are loaded
      const router = globals.routers[0]!;
      files = { 'models/m.json': { text: '{}' } };
      // The router is asked twice more below: a model not in files and a URL of another scheme
      // give null, which tells tfjs that this router does not handle them.
      const load = router('engine://models/m.json');
      expect(router('engine://models/other.json')).toBeNull();
      expect(router('https://example.com/models/m.json')).toBeNull();
      expect(await load!.load()).toEqual({ key: 'models/m.json', entry: { text: '{}' } });
      files = {};
      expect(router('engine://models/m.json')).toBeNull();
    } finally {
      globals.restore();
    }
  });

  test('without a model loader tfjs loads the models itself', () => {
    const globals = workerGlobals();
    try {
      workerHuman({}, () => ({}), null);
      expect(globals.routers).toEqual([]);
      expect(globals.calls).toContain('wasm engine://wasm/ true');
    } finally {
      globals.restore();
    }
  });
});

describe('weights straight into the wasm backend', () => {
  type Spec = { name: string; shape: number[]; dtype: string; quantization?: { dtype: string } };
  /** A tfjs with a GraphModel that records how it was loaded, and the tensors made. */
  function fakeTf(backendName = 'wasm') {
    const made: { values: Float32Array | Int32Array; shape: number[]; dtype: string; backend: unknown }[] = [];
    const loads: { how: string; weights?: Record<string, unknown> }[] = [];
    const backend = { name: backendName };
    // Declared inside fakeTf, so installing directWeights on one fake does not carry over to the
    // next.
    class GraphModel {
      loadSync(_artifacts: unknown) {
        loads.push({ how: 'tfjs' });
        return true;
      }
      loadWithWeightMap(_artifacts: unknown, weights: Record<string, unknown>) {
        loads.push({ how: 'direct', weights });
        return true;
      }
    }
    const tf: DirectTf = {
      GraphModel,
      getBackend: () => backendName,
      backend: () => backend,
      engine: () => ({
        makeTensor: (values, shape, dtype, on) => {
          made.push({ values, shape, dtype, backend: on });
          // The index in made doubles as the tensor's identity: the first weight gets { tensor: 0
          // }.
          return { tensor: made.length - 1 };
        },
      }),
    };
    return { tf, made, loads, backend, model: () => new GraphModel() };
  }
  // Four, three and one elements of 4 bytes, an empty shape being a scalar: they start at 0, 16
  // and 28 and end at 32.
  const specs: Spec[] = [
    { name: 'a', shape: [2, 2], dtype: 'float32' },
    { name: 'b', shape: [3], dtype: 'int32' },
    { name: 'c', shape: [], dtype: 'float32' },
  ];
  const bytes = () => {
    const data = new ArrayBuffer(4 * 8 + 4); // the widener's memory runs on after the weights
    new Float32Array(data, 0, 4).set([1, 2, 3, 4]);
    new Int32Array(data, 16, 3).set([-1, 7, 9]);
    new Float32Array(data, 28, 1).set([0.5]);
    return data;
  };

  test('each weight is a tensor of the wasm backend made from a view of the buffer itself, in order', () => {
    const { tf, made, loads, backend, model } = fakeTf();
    expect(directWeights(tf)).toBe(true);
    const weightData = bytes();
    model().loadSync({ weightData, weightSpecs: specs });
    expect(loads.map((l) => l.how)).toEqual(['direct']);
    expect(loads[0]!.weights).toEqual({ a: { tensor: 0 }, b: { tensor: 1 }, c: { tensor: 2 } });
    expect(made.map((t) => [t.values.constructor.name, t.values.byteOffset, Array.from(t.values), t.shape, t.dtype])).toEqual([
      ['Float32Array', 0, [1, 2, 3, 4], [2, 2], 'float32'],
      ['Int32Array', 16, [-1, 7, 9], [3], 'int32'],
      ['Float32Array', 28, [0.5], [], 'float32'],
    ]);
    // The same buffer object in each view means no bytes were copied on the way.
    expect(made.every((t) => t.values.buffer === weightData && t.backend === backend)).toBe(true);
  });

  test.each([
    ['another backend', 'webgl', { weightSpecs: specs }],
    ['weights still quantized', 'wasm', { weightSpecs: [{ name: 'h', shape: [2], dtype: 'float32', quantization: { dtype: 'float16' } }] }],
    ['a type it does not read', 'wasm', { weightSpecs: [{ name: 'f', shape: [1], dtype: 'bool' }, ...specs] }],
    ['more weights than bytes', 'wasm', { weightSpecs: [...specs, { name: 'd', shape: [4], dtype: 'float32' }] }],
    ['weights in several buffers', 'wasm', { weightSpecs: specs, weightData: [new ArrayBuffer(16), new ArrayBuffer(20)] }],
    ['no weights', 'wasm', { weightSpecs: [] }],
  ])('%s: tfjs reads the weights itself', (_, backendName, artifacts) => {
    const { tf, made, loads, model } = fakeTf(backendName);
    directWeights(tf);
    // Spreading artifacts last lets a case replace weightData too. The specs with d need 32 + 16 =
    // 48 bytes and the buffer has 36.
    model().loadSync({ weightData: bytes(), ...artifacts });
    expect(loads.map((l) => l.how)).toEqual(['tfjs']);
    // An empty list shows that the weights are checked before any tensor is made: d, which does
    // not fit, comes after three that do.
    expect(made).toEqual([]);
  });

  test('installed once per tfjs', () => {
    const { tf, loads, model } = fakeTf();
    expect(directWeights(tf)).toBe(true);
    // The second call changes nothing and says so; the load after it still takes the direct way
    // once, not twice.
    expect(directWeights(tf)).toBe(false);
    model().loadSync({ weightData: bytes(), weightSpecs: specs });
    expect(loads.map((l) => l.how)).toEqual(['direct']);
    expect(directWeights({ ...tf, GraphModel: undefined })).toBe(false);
  });
});

/**
 * The page's event loop in small: tasks run one at a time, in the order they were queued, each
 * with its microtasks after it. outside(name) queues a task that is not the page's own (the
 * worker's first message, let through once the page's thread runs a task).
 */
function eventLoop() {
  const queue: (() => void)[] = [];
  const log: string[] = [];
  let task = 0;
  // A turn's promise resolves when its task is taken, so what awaits it runs in that task's
  // microtasks.
  const turn = () => new Promise<void>((resolve) => queue.push(resolve));
  const outside = (name: string) => queue.push(() => log.push(`${name}@${task}`));
  const run = async () => {
    // Lets work begun before run queue its first turns; otherwise the loop could find the queue
    // empty and stop.
    await flush();
    while (queue.length > 0) {
      // Counted before the task runs, so each log entry carries the number of the task it was
      // written in.
      task++;
      queue.shift()!();
      await flush(); // the task's microtasks
    }
  };
  const note = (name: string) => log.push(`${name}@${task}`);
  return { turn, outside, run, log, note };
}

describe('steps in tasks of their own (the page\'s model load)', () => {
  const STEPS = ['build blazeface', 'use blazeface', 'build faceres', 'use faceres', 'build facemesh', 'use facemesh'];

  /**
   * Three models asked for at once, as tfjs does, each one's value used in its microtasks.
   * during: the step while which the worker's message is queued; fail: a model whose build throws.
   */
  const loadThree = (loop: ReturnType<typeof eventLoop>, inTurn: <T>(step: () => T | Promise<T>) => Promise<T>, { during = '', fail = '' } = {}) => {
    const note = (name: string) => {
      loop.note(name);
      // Queued while the step runs, so it goes behind the turns already in the queue and ahead of
      // those asked for later.
      if (name === during) loop.outside('worker message');
    };
    // allSettled waits for the other two when one load fails, and keeps a status for each.
    return Promise.allSettled(
      ['blazeface', 'faceres', 'facemesh'].map((name) =>
        inTurn(() => {
          note(`build ${name}`);
          if (name === fail) throw new Error('damaged');
          return name;
        }).then((value) => note(`use ${value}`)),
      ),
    );
  };

  // From a line such as 'use faceres@4' this gives 4.
  const taskOf = (log: string[], name: string) => Number(log.find((line) => line.startsWith(`${name}@`))!.split('@')[1]);

  // The last step is left out: no step follows it to compare with.
  it.each(STEPS.slice(0, -1))('a task queued during "%s" runs before the next step, not after all of them', async (during) => {
    const loop = eventLoop();
    // Not awaited until the loop has run, because the loads cannot finish before their turns are
    // taken.
    const loads = loadThree(loop, oneTaskEach(loop.turn), { during });
    await loop.run();
    await loads;
    const tasks = STEPS.map((name) => taskOf(loop.log, name));
    // each build and each use in a task of its own, in order
    expect(tasks).toEqual([...tasks].sort((a, b) => a - b));
    expect(new Set(tasks).size).toBe(STEPS.length);
    const message = taskOf(loop.log, 'worker message');
    expect(message).toBeGreaterThan(taskOf(loop.log, during));
    expect(message).toBeLessThan(taskOf(loop.log, STEPS[STEPS.indexOf(during) + 1]!));
  });

  it('a step that fails rejects its own load only; the next ones still run', async () => {
    const loop = eventLoop();
    const loads = loadThree(loop, oneTaskEach(loop.turn), { fail: 'faceres' });
    await loop.run();
    const settled = await loads;
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // 'use faceres' is missing because its then callback is skipped on rejection, and facemesh
    // still gets its turns.
    expect(loop.log.map((line) => line.split('@')[0])).toEqual(['build blazeface', 'use blazeface', 'build faceres', 'build facemesh', 'use facemesh']);
  });
});
