// Types of scanner.js (a plain script of the face page; the unit tests load its queue logic).

/** The page's end of the worker: what the queue sends and how the worker answers. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event?: unknown) => void) | null;
}

/** A picture as the page hands it over (ImageData in the browser). */
export interface Picture {
  data: { buffer: ArrayBufferLike };
  width: number;
  height: number;
}

export interface Score {
  real: number | null;
  live: number | null;
  ms: number;
}

export interface ScannerEvents {
  scored(score: Score): void;
  presenting(): void;
}

export interface Scanner {
  readonly state: { several: boolean; scans: number; presenting: boolean };
  readonly failed: boolean;
  offer(picture: () => Picture): void;
  score(image: Picture): Promise<Score | null>;
  present(files: Record<string, unknown>): Promise<boolean>;
  reset(): void;
  settle(): Promise<void>;
}

export function createScanner(worker: WorkerLike, events: ScannerEvents): Scanner;

/** An embedded engine file as the engine scripts carry it. */
export interface EngineFile {
  type?: string;
  text?: string;
  base64?: string;
}

/** What tfjs reads a model from (its ModelArtifacts, the fields the page fills). */
export interface ModelArtifacts {
  modelTopology: unknown;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: unknown;
  modelInitializer?: unknown;
  initializerSignature?: unknown;
  trainingConfig?: unknown;
  weightSpecs: { name: string; shape: number[]; dtype: string; quantization?: { dtype: string } }[];
  weightData: ArrayBuffer;
}

export function modelArtifacts(entryOf: (key: string) => EngineFile | undefined, key: string): ModelArtifacts | null;

/** The parts of tfjs directWeights uses. */
export interface DirectTf {
  GraphModel?: { prototype: { loadSync(artifacts: unknown): unknown; loadWithWeightMap(artifacts: unknown, weights: Record<string, unknown>): unknown } };
  getBackend(): string;
  backend(): unknown;
  engine(): { makeTensor(values: Float32Array | Int32Array, shape: number[], dtype: string, backend: unknown): unknown };
}

/**
 * On the wasm backend, models' weights become tensors straight from views of the artifacts'
 * buffer (one copy, into the backend). Resolves whether it was installed now.
 */
export function directWeights(tf: DirectTf): boolean;

/** Human's engine as workerHuman reads it (the calls it makes before the start). */
export interface WorkerTf {
  io: { registerLoadRouter(router: (url: unknown) => { load(): Promise<ModelArtifacts | null> } | null): void };
  env(): { flagRegistry: Record<string, unknown>; set(flag: string, value: unknown): void };
  setWasmPaths(path: string, usePlatformFetch?: boolean): void;
}

/**
 * Human in a worker (self.Human), set up to run on wasm alone with the models built by
 * `artifacts` from the files filesOf() gives at each load. Its source goes into both workers.
 */
export function workerHuman<H extends { tf: WorkerTf }>(
  config: unknown,
  filesOf: () => Record<string, EngineFile>,
  artifacts: typeof modelArtifacts | null | undefined,
  direct?: typeof directWeights | null,
): H;

/** A job as the page sends it to the worker. */
export interface Job {
  type: string;
  id?: number;
  ids?: number[];
}

/** The worker's queue: takes each message the page sends; runs the jobs one at a time. */
export function jobQueue(run: (job: Job) => Promise<void>): (message: Job) => void;

/** Runs each step after the one before, in tasks of its own (turn: resolves in a new task). */
export function oneTaskEach(turn: () => Promise<void>): <T>(step: () => T | Promise<T>) => Promise<T>;
