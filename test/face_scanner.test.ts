import { createScanner, type Picture, type Score, type WorkerLike } from '../assets/face/scanner';

interface Sent {
  type: string;
  score?: boolean;
  image?: Picture;
}

/** A worker that records what it is sent and answers when told to. */
function fakeWorker() {
  const sent: Sent[] = [];
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message: unknown) {
      sent.push(message as Sent);
    },
  };
  const reply = (data: unknown) => worker.onmessage?.({ data });
  return { worker, sent, reply };
}

const picture = (width = 1): Picture => ({ data: { buffer: new ArrayBuffer(4 * width) }, width, height: 1 });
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
  set.sent.length = 0;
  return set;
}

describe('face worker queue', () => {
  test('pictures go to the worker one at a time, in order, and a second face is remembered', async () => {
    const { scanner, sent, reply } = setUp();
    const a = picture(1);
    const b = picture(2);
    scanner.offer(() => a);
    scanner.offer(() => b);
    expect(sent.map((m) => m.image)).toEqual([a]);
    let settled = false;
    void scanner.settle().then(() => {
      settled = true;
    });
    reply({ type: 'faces', count: 1, score: null });
    expect(sent.map((m) => m.image)).toEqual([a, b]);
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

  test('the models go to the worker before the pictures waiting, and only once', async () => {
    const { scanner, sent, reply } = setUp();
    scanner.offer(() => picture(1));
    scanner.offer(() => picture(2));
    const first = scanner.present({});
    const again = scanner.present({});
    reply({ type: 'faces', count: 1, score: null });
    expect(sent.map((m) => m.type)).toEqual(['frame', 'present']);
    reply({ type: 'presenting', ok: false });
    await expect(first).resolves.toBe(false);
    await expect(again).resolves.toBe(false);
    expect(sent.map((m) => m.type)).toEqual(['frame', 'present', 'frame']);
    expect(scanner.state.presenting).toBe(false);
  });

  test('a worker that fails answers every request still open: scores with null, the models with false', async () => {
    const { scanner, reply } = setUp();
    const presented = scanner.present({});
    reply({ type: 'presenting', ok: true });
    await presented;
    const busy = scanner.score(picture(1));
    const waiting = scanner.score(picture(2));
    const settled = scanner.settle();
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
    const { scanner, sent, reply } = await presentingScanner();
    scanner.offer(() => picture(1));
    const dropped = scanner.score(picture(2));
    reply({ type: 'faces', count: 2, score: null }); // the busy one: a second face
    expect(scanner.state.several).toBe(true);
    expect(sent).toHaveLength(2); // the score request is now with the worker
    const queued = scanner.score(picture(3));
    scanner.reset();
    await expect(queued).resolves.toBeNull();
    expect(scanner.state.several).toBe(false);
    reply({ type: 'faces', count: 1, score: { real: 1, live: 1, ms: 1 } });
    await expect(dropped).resolves.toEqual({ real: 1, live: 1, ms: 1 });
    expect(sent).toHaveLength(2);
  });
});
