// Types of blink.js (a plain script shared by the face page and the unit tests).

/** A face mesh point: x, y and optionally z. */
export type MeshPoint = readonly number[];

/** The face's own axes in picture pixels: a point (a, b) of the face is o + a·u + b·v. */
export interface FaceFrame {
  o: [number, number];
  u: [number, number];
  v: [number, number];
}

/** A rectangle of face units: a along u, b along v. */
export interface Region {
  readonly a: readonly [number, number];
  readonly b: readonly [number, number];
}

export interface GreyImage {
  data: Float32Array;
  width: number;
  height: number;
  /** Where the region lies in the whole picture. */
  x: number;
  y: number;
}

/** The patches of one frame and when it was captured. */
export interface EyeFrame {
  /** Capture time, ms. */
  t: number;
  right: Float32Array | null;
  left: Float32Array | null;
  rest: Float32Array | null;
  /** faceShape of the frame. */
  shape: number;
}

export interface BlinkOptions {
  noiseFrames: number;
  noiseWindow: number;
  closeFloor: number;
  closeNoise: number;
  openFloor: number;
  openNoise: number;
  stillFloor: number;
  stillNoise: number;
  shapeTolerance: number;
  maxClosedMs: number;
  rebaseMs: number;
  follow: number;
}

export interface Distances {
  right: number;
  left: number;
  rest: number;
  /** Relative change of the face's proportions. */
  shape: number;
}

export interface BlinkDetector {
  /** Feeds one frame; returns true when it completes a blink. */
  update(frame: EyeFrame | null): boolean;
  /** Whether both eyes of a frame are beyond their closing limits; does not feed the detector. */
  closing(frame: Pick<EyeFrame, 'right' | 'left'> | null): boolean;
  /** The face was lost: a closing in progress no longer counts. */
  interrupt(): void;
  reset(): void;
  readonly count: number;
  readonly closed: boolean;
  /** Counts the templates taken (changes when the face's look changed so much that it started afresh). */
  readonly generation: number;
  readonly distances: Distances | null;
  readonly open: boolean;
}

export const FRAME_POINTS: Readonly<{ rightEye: readonly number[]; leftEye: readonly number[]; mouth: readonly number[] }>;
export const REGIONS: Readonly<{ right: Region; left: Region; rest: Region }>;
export const PATCH: Readonly<{ cols: number; rows: number; margin: number }>;
export const BLINK_DEFAULTS: Readonly<BlinkOptions>;
export const SAME_PERSON_THRESHOLD: number;
export function faceFrame(mesh: readonly MeshPoint[] | null | undefined, scale?: number): FaceFrame | null;
export function faceShape(frame: FaceFrame): number;
export function greyImage(rgba: ArrayLike<number>, width: number, height: number, x?: number, y?: number): GreyImage;
/** Whether 32-bit words keep their lowest byte first here (halvePixels reads words). */
export const LITTLE_ENDIAN: boolean;
/**
 * A camera frame's bytes (stride bytes a row, a whole number of words; blue first or red first)
 * halved into RGBA `out`; with `floats`, their red, green and blue as floats too.
 */
export function halvePixels<T extends Uint8ClampedArray | Uint8Array>(
  bytes: ArrayLike<number>,
  stride: number,
  blueFirst: boolean,
  out: T,
  width: number,
  height: number,
  floats?: Float32Array | null,
): T;
/** RGBA of a rectangle of such bytes. */
export function rgbaRegion(bytes: ArrayLike<number>, stride: number, blueFirst: boolean, x: number, y: number, width: number, height: number): Uint8ClampedArray;
/** Red, green and blue of RGBA pixels as floats. */
export function rgbFloats(rgba: ArrayLike<number>, out?: Float32Array): Float32Array;
export function patchBounds(frame: FaceFrame): { x: number; y: number; width: number; height: number };
export function samplePatch(image: GreyImage, frame: FaceFrame, region: Region): Float32Array | null;
export function templateOf(patch: Float32Array): Float32Array | null;
export function patchDistance(patch: Float32Array | null, template: Float32Array | null): number;
export function createBlinkDetector(options?: Partial<BlinkOptions>): BlinkDetector;
export function similarity(a: ArrayLike<number> | null | undefined, b: ArrayLike<number> | null | undefined): number;
export function samePerson(a: ArrayLike<number>, b: ArrayLike<number>, threshold?: number): boolean;
