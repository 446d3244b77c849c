// Types of mesher.js (a plain script of the face page; the unit tests load its page side).

/** The page's end of the mesh worker. */
export interface MeshWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  terminate(): void;
}

/** A face as the worker returns it: Human's box and mesh points in analysis-picture pixels. */
export interface MeshFace {
  box: [number, number, number, number];
  mesh: number[][];
  score: number;
}

export interface MeshAnswer {
  faces: MeshFace[];
  /** The worker's time for the picture (slowed like the page's CPU where the tests slow it). */
  ms: number;
}

export interface Mesher {
  readonly failed: boolean;
  /** A picture was sent and is not answered yet. */
  readonly busy: boolean;
  /** When the picture out was sent (performance.now()), or null. */
  readonly sentAt: number | null;
  /** Where the worker's start went: when it got the first message (ms from the page's start), init and load ms. */
  readonly steps: { since: number; init: number; load: number } | null;
  start(files: Record<string, unknown>, config: unknown, slowdown: number): Promise<boolean>;
  /** One picture's floats (transferred); null once the worker failed or while another is out. */
  mesh(floats: Float32Array, width: number, height: number, config: unknown): Promise<MeshAnswer | null>;
  floats(length: number): Float32Array;
  stop(): void;
}

export function createMesher(worker: MeshWorkerLike): Mesher;

/**
 * The mesh worker, started from FaceScanner's Blob of Human's text, its set-up of Human and
 * weight loader, and modelArtifacts where given; null where none can run.
 */
export function boot(modelArtifacts?: (...args: never[]) => unknown): Worker | null;
