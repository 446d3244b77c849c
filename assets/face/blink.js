// Pure helpers of the face page: eye aspect ratio, blink counting and the same-person check.
// Plain script for the page (window.FaceBlink) and a CommonJS module for the unit tests.
(function (root, factory) {
  if (typeof module === 'object' && module.exports) module.exports = factory();
  else root.FaceBlink = factory();
})(typeof self !== 'undefined' ? self : this, () => {
  'use strict';

  // Face mesh points of each eye: outer/inner corner, two upper and two lower lid points,
  // ordered p1..p6 so that p2-p6 and p3-p5 are the vertical pairs and p1-p4 the width.
  const RIGHT_EYE = [33, 160, 158, 133, 153, 144];
  const LEFT_EYE = [362, 385, 387, 263, 373, 380];

  const dist = (a, b) => Math.hypot(a[0] - b[0], a[1] - b[1]);

  function eyeRatio(mesh, idx) {
    const p = idx.map((i) => mesh[i]);
    if (p.some((q) => !q || !Number.isFinite(q[0]) || !Number.isFinite(q[1]))) return NaN;
    const width = dist(p[0], p[3]);
    if (!(width > 0)) return NaN;
    return (dist(p[1], p[5]) + dist(p[2], p[4])) / (2 * width);
  }

  /** Mean eye aspect ratio of both eyes from a face mesh ([x, y, ...] per point); NaN when unusable. */
  function eyeAspectRatio(mesh) {
    if (!mesh || mesh.length < 468) return NaN;
    const right = eyeRatio(mesh, RIGHT_EYE);
    const left = eyeRatio(mesh, LEFT_EYE);
    if (!Number.isFinite(right) || !Number.isFinite(left)) return NaN;
    return (right + left) / 2;
  }

  const BLINK_DEFAULTS = Object.freeze({
    closeRatio: 0.8, // eyes count as closing below this share of the open-eye baseline
    openRatio: 0.9, // and as open again above this share
    window: 9, // open-eye samples the baseline is taken from
    warmup: 3, // samples needed before a closing is believed
    maxClosed: 15, // a "closing" longer than this many samples is a new pose, not a blink
  });

  function median(values) {
    const sorted = values.slice().sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }

  /**
   * Counts blinks from a stream of eye aspect ratios. The baseline is the median of recent
   * samples taken while the eyes were not closing, so it follows the person and the camera
   * distance, ignores single spikes, and rises to the open level when the eyes start closed.
   */
  function createBlinkDetector(options) {
    const opts = { ...BLINK_DEFAULTS, ...options };
    let samples = [];
    let closed = false;
    let closedRun = [];
    let count = 0;

    const baseline = () => (samples.length ? median(samples) : NaN);

    function remember(ear) {
      samples.push(ear);
      if (samples.length > opts.window) samples.shift();
    }

    /** Feeds one sample; returns true when it completes a blink. */
    function update(ear) {
      if (typeof ear !== 'number' || !Number.isFinite(ear) || ear <= 0) return false;
      const base = baseline();
      if (closed) {
        if (ear >= opts.openRatio * base) {
          closed = false;
          closedRun = [];
          count++;
          remember(ear);
          return true;
        }
        closedRun.push(ear);
        if (closedRun.length > opts.maxClosed) {
          // Held far too long for a blink (head tilted, squinting): start over from this level.
          samples = closedRun.slice(-opts.window);
          closed = false;
          closedRun = [];
        }
        return false;
      }
      if (samples.length >= opts.warmup && ear < opts.closeRatio * base) {
        closed = true;
        closedRun = [ear];
        return false;
      }
      remember(ear);
      return false;
    }

    return {
      update,
      /** The face was lost: a closing in progress no longer counts; baseline and count stay. */
      interrupt() {
        closed = false;
        closedRun = [];
      },
      reset() {
        samples = [];
        closed = false;
        closedRun = [];
        count = 0;
      },
      get count() {
        return count;
      },
      get closed() {
        return closed;
      },
      get baseline() {
        return baseline();
      },
      /** True when the eyes are open as far as the detector knows (a photo may be taken). */
      get open() {
        return !closed && samples.length >= opts.warmup;
      },
    };
  }

  // Same-person check on face descriptors (Human's faceres, 1024 numbers): the measure Human
  // documents for them, 1 for identical, falling with the Euclidean distance, clamped to 0..1.
  // 0.5 and above is the same person (a distance of 10 or less).
  const SAME_PERSON_THRESHOLD = 0.5;

  /** Similarity of two descriptors, 0..1; 0 for unusable input. */
  function similarity(a, b) {
    if (!a || !b || a.length !== b.length || a.length === 0) return 0;
    let sum = 0;
    for (let i = 0; i < a.length; i++) {
      const d = a[i] - b[i];
      sum += d * d;
    }
    if (!Number.isFinite(sum)) return 0;
    return Math.max(0, Math.min(1, (0.8 - Math.sqrt(sum) / 20) / 0.6));
  }

  function samePerson(a, b, threshold = SAME_PERSON_THRESHOLD) {
    return similarity(a, b) >= threshold;
  }

  return {
    RIGHT_EYE,
    LEFT_EYE,
    BLINK_DEFAULTS,
    SAME_PERSON_THRESHOLD,
    eyeAspectRatio,
    createBlinkDetector,
    similarity,
    samePerson,
  };
});
