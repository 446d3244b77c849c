/*
 * Checks the page's side of the mesh worker with a fake in the worker's place. The fake keeps each
 * posted message, and a test answers by calling reply with the id of the message it means, since
 * the mesher matches answers to requests by id. The tests answer the start first and then send
 * pictures, of which one may be out at a time while its float buffer travels to the worker and
 * back. The last part runs boot against replaced globals and reads the text of the blob the worker
 * would run.
 */
import { boot, createMesher, type MeshWorkerLike } from '../assets/face/mesher';

interface Sent {
  message: { type: string; id: number; floats?: Float32Array; width?: number; height?: number; files?: unknown };
  transfer: Transferable[] | undefined;
}

/** A worker that records what it is sent; the test answers for it. */
function fakeWorker() {
  const sent: Sent[] = [];
  let terminated = false;
  const worker: MeshWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message: unknown, transfer?: Transferable[]) {
      sent.push({ message: message as Sent['message'], transfer });
    },
    terminate() {
      terminated = true;
    },
  };
  // Calls the handler the mesher has installed on the worker; with none installed the answer is
  // dropped.
  const reply = (data: Record<string, unknown>) => worker.onmessage?.({ data });
  return { worker, sent, reply, terminated: () => terminated };
}

/** The id of the message sent at `i` (from the end where negative). */
const idAt = (sent: Sent[], i: number) => sent.at(i)!.message.id;

const face = { box: [10, 20, 100, 120], mesh: [[1, 2, 0]], score: 0.9 };

describe('the mesh worker, page side', () => {
  test('starts, then meshes one picture at a time, handing the floats over and getting them back', async () => {
    const { worker, sent, reply } = fakeWorker();
    const mesher = createMesher(worker);
    // The promise is kept, not awaited: it settles once the ready answer below has been given, so
    // awaiting it here would hang.
    const started = mesher.start({ 'models/facemesh.json': { text: '{}' } }, { face: {} }, 4);
    expect(sent.at(0)?.message).toMatchObject({ type: 'init', slowdown: 4, files: { 'models/facemesh.json': { text: '{}' } } });
    expect(mesher.busy).toBe(true);
    reply({ type: 'ready', id: idAt(sent, 0) });
    await expect(started).resolves.toBe(true);

    expect(mesher.sentAt).toBeNull();
    // Six floats are 2 × 1 pixels of three channels.
    const floats = mesher.floats(6);
    expect(floats).toHaveLength(6);
    const answer = mesher.mesh(floats, 2, 1, { face: { mesh: { enabled: true } } });
    expect(sent.at(1)?.message).toMatchObject({ type: 'mesh', width: 2, height: 1 });
    expect(sent.at(1)?.transfer).toEqual([floats.buffer]); // no copy of the picture
    expect(mesher.sentAt).toEqual(expect.any(Number)); // the page gives up on a worker that holds a picture too long
    // a second picture while the first is out is refused, not queued behind it
    await expect(mesher.mesh(new Float32Array(6), 2, 1, {})).resolves.toBeNull();
    expect(sent).toHaveLength(2);

    const back = new Float32Array(6);
    reply({ type: 'mesh', id: idAt(sent, 1) + 1, faces: [], ms: 1 }); // no such picture: ignored
    expect(mesher.busy).toBe(true);
    reply({ type: 'mesh', id: idAt(sent, 1), faces: [face], ms: 180, floats: back });
    await expect(answer).resolves.toEqual({ faces: [face], ms: 180 });
    expect(mesher.busy).toBe(false);
    expect(mesher.sentAt).toBeNull();
    expect(mesher.floats(6)).toBe(back); // the buffer it gave back serves the next picture
    expect(mesher.floats(6)).not.toBe(back); // once
    expect(mesher.floats(8)).toHaveLength(8);
  });

  test.each([
    ['the worker reports a failure', (f: ReturnType<typeof fakeWorker>) => f.reply({ type: 'failed', id: idAt(f.sent, -1), message: 'no wasm' })],
    ['the worker errors', (f: ReturnType<typeof fakeWorker>) => f.worker.onerror?.({})],
  ])('when %s, the picture out and every later one resolve null', async (_name, breakIt) => {
    const fake = fakeWorker();
    const mesher = createMesher(fake.worker);
    const started = mesher.start({}, {}, 1);
    fake.reply({ type: 'ready', id: idAt(fake.sent, 0) });
    await started;
    // This is the second message, after the start, so index -1 in the first case names this
    // picture. The error event carries no id and must still answer it.
    const out = mesher.mesh(new Float32Array(3), 1, 1, {});
    breakIt(fake);
    await expect(out).resolves.toBeNull();
    expect(mesher.failed).toBe(true);
    expect(mesher.busy).toBe(false);
    await expect(mesher.mesh(new Float32Array(3), 1, 1, {})).resolves.toBeNull();
    expect(fake.sent).toHaveLength(2); // nothing more was posted
  });

  test('a start that fails resolves false, and stop ends the worker and answers what is out', async () => {
    const fake = fakeWorker();
    const mesher = createMesher(fake.worker);
    const started = mesher.start({}, {}, 1);
    fake.reply({ type: 'failed', id: idAt(fake.sent, 0), message: 'models missing' });
    await expect(started).resolves.toBe(false);

    const other = fakeWorker();
    const second = createMesher(other.worker);
    const pending = second.start({}, {}, 1);
    // Stopped before any ready answer, so the start itself is the request still out.
    second.stop();
    expect(other.terminated()).toBe(true);
    await expect(pending).resolves.toBe(false);
    expect(second.failed).toBe(true);
  });

  test('a picture that cannot be posted fails the worker rather than waiting for an answer', async () => {
    const fake = fakeWorker();
    // The throw comes synchronously while start is posting, and start must turn it into false
    // instead of letting it reach the caller.
    fake.worker.postMessage = () => {
      throw new DOMException('detached', 'DataCloneError');
    };
    const mesher = createMesher(fake.worker);
    await expect(mesher.start({}, {}, 1)).resolves.toBe(false);
    expect(mesher.failed).toBe(true);
  });
});

describe('the mesh worker\'s start', () => {
  /** Runs f with window.FaceScanner and a Worker that records the blob it was started from. */
  async function booting(scanner: Record<string, unknown> | undefined, f: () => unknown) {
    const g = globalThis as Record<string, unknown>;
    // These globals are shared by the whole test file, so their values are kept here and put back
    // in finally even when f throws.
    const saved = { window: g.window, Worker: g.Worker, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    const blobs = new Map<string, Blob>();
    const started: Blob[] = [];
    g.window = { FaceScanner: scanner };
    g.Worker = class {
      constructor(url: string) {
        // A worker is given only a URL, so the map leads back from it to the blob.
        started.push(blobs.get(url)!);
      }
    };
    URL.createObjectURL = (blob: Blob) => {
      // The map's size numbers the URLs: the first blob gets blob:test/0, the next blob:test/1.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    };
    // Revoking does nothing here: the texts are read from the blobs themselves after f returns.
    URL.revokeObjectURL = () => undefined;
    try {
      // f runs first, so started is filled when the texts are collected. The await holds the
      // finally block back until they are read.
      return { worker: f(), texts: await Promise.all(started.map((blob) => blob.text())) };
    } finally {
      g.window = saved.window;
      g.Worker = saved.Worker;
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    }
  }
  // the detector worker's parts, as FaceScanner gives them
  function workerHuman() {
    // The functions differ in name and returned string, so the source of each can be found
    // separately in the blob's text.
    return 'set-up';
  }
  function directWeights() {
    return 'weights';
  }
  function modelArtifacts() {
    return 'loader';
  }

  test('its blob is the detector worker\'s Blob of Human\'s text, then the shared loader and set-up, then its own code', async () => {
    const humanText = new Blob(['self.Human = {};']);
    const { worker, texts } = await booting({ humanText, workerHuman, directWeights }, () => boot(modelArtifacts));
    expect(worker).not.toBeNull();
    expect(texts).toHaveLength(1);
    const text = texts[0]!;
    expect(text.startsWith('self.Human = {};')).toBe(true);
    const at = (part: string) => text.indexOf(part);
    // The positions are compared with themselves sorted, which proves the order. A part that is
    // absent gives -1: for directWeights or workerHuman alone that breaks the order, and for
    // modelArtifacts the check after this one catches it.
    expect([modelArtifacts, directWeights, workerHuman].map((part) => at(part.toString()))).toEqual(
      [modelArtifacts, directWeights, workerHuman].map((part) => at(part.toString())).sort((a, b) => a - b),
    );
    expect(at(modelArtifacts.toString())).toBeGreaterThan(0);
    // Looks for the call in the worker's own code, after the source of the function it calls.
    expect(at('self.workerHuman(')).toBeGreaterThan(at(workerHuman.toString()));
  });

  test.each([
    ['no Blob of Human\'s text (no detector worker)', { workerHuman, directWeights }],
    ['no set-up of Human', { humanText: new Blob(['x']) }],
    ['no FaceScanner', undefined],
  ])('%s: no worker', async (_, scanner) => {
    const { worker, texts } = await booting(scanner, () => boot(modelArtifacts));
    expect(worker).toBeNull();
    // No Worker was constructed, so boot gave up before starting one.
    expect(texts).toEqual([]);
  });
});
