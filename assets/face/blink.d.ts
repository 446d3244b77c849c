// Types of blink.js (a plain script shared by the face page and the unit tests).

/** A face mesh point: x, y and optionally z. */
export type MeshPoint = readonly number[];

export interface BlinkOptions {
  /** Eyes count as closing below this share of the open-eye baseline. */
  closeRatio: number;
  /** Eyes count as open again above this share of the baseline. */
  openRatio: number;
  /** Number of recent open-eye samples the baseline is the median of. */
  window: number;
  /** Samples needed before a closing is believed. */
  warmup: number;
  /** A closing longer than this many samples is a new pose, not a blink. */
  maxClosed: number;
}

export interface BlinkDetector {
  /** Feeds one eye aspect ratio; returns true when it completes a blink. */
  update(ear: number): boolean;
  /** The face was lost: a closing in progress no longer counts. */
  interrupt(): void;
  reset(): void;
  readonly count: number;
  readonly closed: boolean;
  readonly baseline: number;
  readonly open: boolean;
}

export const RIGHT_EYE: readonly number[];
export const LEFT_EYE: readonly number[];
export const BLINK_DEFAULTS: Readonly<BlinkOptions>;
export const SAME_PERSON_THRESHOLD: number;
export function eyeAspectRatio(mesh: readonly MeshPoint[] | null | undefined): number;
export function createBlinkDetector(options?: Partial<BlinkOptions>): BlinkDetector;
export function similarity(a: ArrayLike<number> | null | undefined, b: ArrayLike<number> | null | undefined): number;
export function samePerson(a: ArrayLike<number>, b: ArrayLike<number>, threshold?: number): boolean;
