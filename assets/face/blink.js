// Pure helpers of the face page: the face's own frame of reference, eye and face patches sampled
// in it, blink detection on those patches, and the same-person check on descriptors.
// Plain script for the page (window.FaceBlink) and a CommonJS module for the unit tests.
(function (root, factory) {
  if (typeof module === 'object' && module.exports) module.exports = factory();
  else root.FaceBlink = factory();
})(typeof self !== 'undefined' ? self : this, () => {
  'use strict';

  // Face mesh points the frame of reference is built on: the corners of each eye and of the mouth.
  // None of them moves when the eyelids do.
  const FRAME_POINTS = Object.freeze({ rightEye: [33, 133], leftEye: [362, 263], mouth: [61, 291] });

  /**
   * The face's own axes from a mesh ([x, y, ...] per point), scaled by `scale` into the picture
   * the patches are read from: origin between the eyes, u from the right eye's centre to the left
   * one's, v from the origin to the mouth. A point (a, b) of the face is o + a·u + b·v, so a
   * squash, tilt, shift or zoom of the whole face leaves every (a, b) where it was.
   */
  function faceFrame(mesh, scale = 1) {
    if (!mesh || mesh.length < 468) return null;
    const mid = (idx) => {
      const p = mesh[idx[0]];
      const q = mesh[idx[1]];
      if (!p || !q || ![p[0], p[1], q[0], q[1]].every(Number.isFinite)) return null;
      return [((p[0] + q[0]) / 2) * scale, ((p[1] + q[1]) / 2) * scale];
    };
    const r = mid(FRAME_POINTS.rightEye);
    const l = mid(FRAME_POINTS.leftEye);
    const m = mid(FRAME_POINTS.mouth);
    if (!r || !l || !m) return null;
    const o = [(r[0] + l[0]) / 2, (r[1] + l[1]) / 2];
    const u = [l[0] - r[0], l[1] - r[1]];
    const v = [m[0] - o[0], m[1] - o[1]];
    // a degenerate frame (points on one line) cannot place anything
    if (Math.abs(u[0] * v[1] - u[1] * v[0]) < 1) return null;
    return { o, u, v };
  }

  // Patches in face units (a along u, b along v). The eyes: a little beyond their corners and from
  // above the upper lid to below the lower one. The rest: nose and upper lip, which a blink leaves alone.
  const REGIONS = Object.freeze({
    right: Object.freeze({ a: [-0.8, -0.2], b: [-0.16, 0.14] }),
    left: Object.freeze({ a: [0.2, 0.8], b: [-0.16, 0.14] }),
    rest: Object.freeze({ a: [-0.3, 0.3], b: [0.35, 0.8] }),
  });
  // Samples per patch, and how many more on each side the match may shift by (a face frame
  // placed from whole-pixel mesh points is off by a few pixels; the search takes that out).
  const PATCH = Object.freeze({ cols: 16, rows: 8, margin: 2 });

  /** Grey levels of a region of RGBA pixels: { data, width, height, x, y } (x, y: its offset). */
  function greyImage(rgba, width, height, x = 0, y = 0) {
    const data = new Float32Array(width * height);
    for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = 0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2];
    return { data, width, height, x, y };
  }

  // Whether this machine stores the lowest byte of a 32-bit word first (all current phones and PCs).
  const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

  /**
   * A camera frame's bytes (4 per pixel, rows of `stride` bytes, red first or, with blueFirst,
   * blue first) halved in each direction into RGBA `out` of width × height: each pixel the
   * rounded mean of a 2 × 2 block. With `floats`, its red, green and blue go there as well (the
   * engine's input, as rgbFloats gives it), in the same pass. Pixels are read and written as
   * 32-bit words, a quarter of the reads a slow phone would make byte by byte: `bytes` and `out`
   * must start on a word and `stride` be a whole number of words (see LITTLE_ENDIAN).
   */
  function halvePixels(bytes, stride, blueFirst, out, width, height, floats = null) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2);
    const target = new Uint32Array(out.buffer, out.byteOffset, width * height);
    const row = stride >> 2;
    const rs = blueFirst ? 16 : 0; // where red sits in a word
    const bs = blueFirst ? 0 : 16;
    for (let y = 0, j = 0, f = 0; y < height; y++) {
      for (let x = 0, i = 2 * y * row; x < width; x++, i += 2, j++, f += 3) {
        const p = words[i];
        const q = words[i + 1];
        const s = words[i + row];
        const t = words[i + row + 1];
        const red = (((p >>> rs) & 255) + ((q >>> rs) & 255) + ((s >>> rs) & 255) + ((t >>> rs) & 255) + 2) >> 2;
        const green = (((p >>> 8) & 255) + ((q >>> 8) & 255) + ((s >>> 8) & 255) + ((t >>> 8) & 255) + 2) >> 2;
        const blue = (((p >>> bs) & 255) + ((q >>> bs) & 255) + ((s >>> bs) & 255) + ((t >>> bs) & 255) + 2) >> 2;
        target[j] = (0xff000000 | (blue << 16) | (green << 8) | red) >>> 0;
        if (floats) {
          floats[f] = red;
          floats[f + 1] = green;
          floats[f + 2] = blue;
        }
      }
    }
    return out;
  }

  /** RGBA of the rectangle (x, y, width, height) of such a frame's bytes. */
  function rgbaRegion(bytes, stride, blueFirst, x, y, width, height) {
    const out = new Uint8ClampedArray(width * height * 4);
    const r = blueFirst ? 2 : 0;
    const b = blueFirst ? 0 : 2;
    for (let row = 0, j = 0; row < height; row++) {
      for (let col = 0, i = (y + row) * stride + 4 * x; col < width; col++, i += 4, j += 4) {
        out[j] = bytes[i + r];
        out[j + 1] = bytes[i + 1];
        out[j + 2] = bytes[i + b];
        out[j + 3] = 255;
      }
    }
    return out;
  }

  /** The red, green and blue of RGBA pixels as floats (the engine's input), into `out`. */
  function rgbFloats(rgba, out = new Float32Array((rgba.length / 4) * 3)) {
    for (let i = 0, j = 0; j < out.length; i += 4, j += 3) {
      out[j] = rgba[i];
      out[j + 1] = rgba[i + 1];
      out[j + 2] = rgba[i + 2];
    }
    return out;
  }

  /** The face's proportions: eyes-to-mouth over eye-to-eye length; a print tilted back shortens it. */
  function faceShape(frame) {
    return Math.hypot(frame.v[0], frame.v[1]) / Math.hypot(frame.u[0], frame.u[1]);
  }

  /** The picture's rectangle (whole pixels) that the patches of this frame read, margins included. */
  function patchBounds(frame) {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const region of Object.values(REGIONS)) {
      const da = ((region.a[1] - region.a[0]) / PATCH.cols) * (PATCH.margin + 1);
      const db = ((region.b[1] - region.b[0]) / PATCH.rows) * (PATCH.margin + 1);
      for (const a of [region.a[0] - da, region.a[1] + da]) {
        for (const b of [region.b[0] - db, region.b[1] + db]) {
          const x = frame.o[0] + a * frame.u[0] + b * frame.v[0];
          const y = frame.o[1] + a * frame.u[1] + b * frame.v[1];
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
      }
    }
    return { x: Math.floor(x0) - 1, y: Math.floor(y0) - 1, width: Math.ceil(x1 - x0) + 3, height: Math.ceil(y1 - y0) + 3 };
  }

  /**
   * One patch, (cols + 2·margin) × (rows + 2·margin) grey samples taken in the face's frame at
   * sub-pixel positions (bilinear, four sub-samples a cell), or null when it leaves the picture.
   */
  function samplePatch(image, frame, region) {
    const { cols, rows, margin } = PATCH;
    const w = cols + 2 * margin;
    const h = rows + 2 * margin;
    const sa = (region.a[1] - region.a[0]) / cols;
    const sb = (region.b[1] - region.b[0]) / rows;
    const out = new Float32Array(w * h);
    const { data, width, height } = image;
    const at = (a, b) => {
      const x = frame.o[0] + a * frame.u[0] + b * frame.v[0] - image.x;
      const y = frame.o[1] + a * frame.u[1] + b * frame.v[1] - image.y;
      if (!(x >= 0 && y >= 0 && x < width - 1 && y < height - 1)) return NaN;
      const ix = Math.floor(x);
      const iy = Math.floor(y);
      const fx = x - ix;
      const fy = y - iy;
      const k = iy * width + ix;
      return (
        (data[k] * (1 - fx) + data[k + 1] * fx) * (1 - fy) + (data[k + width] * (1 - fx) + data[k + width + 1] * fx) * fy
      );
    };
    for (let r = 0; r < h; r++) {
      for (let c = 0; c < w; c++) {
        const a = region.a[0] + (c - margin + 0.5) * sa;
        const b = region.b[0] + (r - margin + 0.5) * sb;
        const v =
          (at(a - sa / 4, b - sb / 4) + at(a + sa / 4, b - sb / 4) + at(a - sa / 4, b + sb / 4) + at(a + sa / 4, b + sb / 4)) / 4;
        if (!Number.isFinite(v)) return null;
        out[r * w + c] = v;
      }
    }
    return out;
  }

  /** The cols × rows window of a patch at an offset, as zero mean and unit spread (null if flat). */
  function windowAt(patch, dx, dy) {
    const { cols, rows, margin } = PATCH;
    const w = cols + 2 * margin;
    const out = new Float32Array(cols * rows);
    let mean = 0;
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) mean += out[r * cols + c] = patch[(r + dy) * w + c + dx];
    mean /= out.length;
    let variance = 0;
    for (let i = 0; i < out.length; i++) variance += (out[i] -= mean) ** 2;
    const sd = Math.sqrt(variance / out.length);
    if (!(sd > 1)) return null; // a flat patch (no face there) matches nothing
    for (let i = 0; i < out.length; i++) out[i] /= sd;
    return out;
  }

  /** The centre window of a patch: what later patches are compared with. */
  const templateOf = (patch) => windowAt(patch, PATCH.margin, PATCH.margin);

  /**
   * How unlike the template a patch is: 1 minus the best correlation over the shifts the margin
   * allows; 0 the same picture, 1 unrelated, up to 2 inverted.
   */
  function patchDistance(patch, template) {
    if (!patch || !template) return NaN;
    let best = -1;
    for (let dy = 0; dy <= 2 * PATCH.margin; dy++) {
      for (let dx = 0; dx <= 2 * PATCH.margin; dx++) {
        const win = windowAt(patch, dx, dy);
        if (!win) continue;
        let sum = 0;
        for (let i = 0; i < win.length; i++) sum += win[i] * template[i];
        best = Math.max(best, sum / win.length);
      }
    }
    return best === -1 ? NaN : 1 - best; // no window with a picture in it: nothing to compare
  }

  const BLINK_DEFAULTS = Object.freeze({
    noiseFrames: 3, // frames after the first whose distances give the baseline's own noise
    noiseWindow: 8, // open-eye frames the noise is taken over afterwards
    closeFloor: 0.3, // an eye counts as closed beyond max(closeFloor, closeNoise × noise)
    closeNoise: 4,
    openFloor: 0.06, // and as open again within max(openFloor, openNoise × noise)
    openNoise: 2,
    stillFloor: 0.05, // the rest of the face stays put within max(stillFloor, stillNoise × noise)
    stillNoise: 3,
    shapeTolerance: 0.03, // and the face's proportions (see faceShape) within this share
    maxClosedMs: 1500, // eyes closed longer than this are a new pose, not a blink (a slow blink is about 1 s)
    rebaseMs: 1200, // frames that fit neither open nor closed this long: take a new baseline
    follow: 0.1, // open frames pull the templates this far towards themselves (slow drift)
  });

  const REGION_NAMES = ['right', 'left', 'rest'];
  const max = (list) => list.reduce((m, v) => Math.max(m, v), 0);

  /**
   * Counts blinks from patches of successive frames ({ t: capture time in ms, right, left, rest,
   * shape: faceShape of the frame }).
   * The first frame gives the templates, the next few the noise of the distances to them. A blink
   * is both eyes far beyond that noise on the same frame while the rest of the face stays within
   * its own, then both eyes back within the open band, all within maxClosedMs.
   */
  function createBlinkDetector(options) {
    const opts = { ...BLINK_DEFAULTS, ...options };
    let templates = null;
    let shape = NaN; // the face's proportions while the eyes are open
    let noise = null; // region -> recent distances of open frames
    let warm = 0;
    let closed = false;
    let closedAt = 0;
    let unclearSince = null;
    let count = 0;
    let generation = 0; // how many times the templates were taken
    let last = null; // distances of the last frame, for the page's figures

    const limit = (name, floor, factor) => Math.max(opts[floor], opts[factor] * max(noise[name]));

    function rebase() {
      templates = null;
      noise = null;
      warm = 0;
      closed = false;
      unclearSince = null;
    }

    function follow(patches) {
      for (const name of REGION_NAMES) {
        const next = templateOf(patches[name]);
        if (!next) continue;
        const t = templates[name];
        for (let i = 0; i < t.length; i++) t[i] = (1 - opts.follow) * t[i] + opts.follow * next[i];
      }
      shape = (1 - opts.follow) * shape + opts.follow * patches.shape;
      for (const name of REGION_NAMES) {
        noise[name].push(last[name]);
        if (noise[name].length > opts.noiseWindow) noise[name].shift();
      }
    }

    /** Feeds one frame; returns true when it completes a blink. */
    function update(frame) {
      if (!frame || !REGION_NAMES.every((name) => frame[name]) || !(frame.shape > 0)) {
        last = null;
        return false;
      }
      const t = frame.t;
      if (!templates) {
        const made = Object.fromEntries(REGION_NAMES.map((name) => [name, templateOf(frame[name])]));
        if (!REGION_NAMES.every((name) => made[name])) return false;
        templates = made;
        generation++;
        shape = frame.shape;
        noise = { right: [], left: [], rest: [] };
        warm = 0;
        last = { right: 0, left: 0, rest: 0, shape: 0 };
        return false;
      }
      last = Object.fromEntries(REGION_NAMES.map((name) => [name, patchDistance(frame[name], templates[name])]));
      if (!REGION_NAMES.every((name) => Number.isFinite(last[name]))) return false;
      if (warm < opts.noiseFrames) {
        warm++;
        for (const name of REGION_NAMES) noise[name].push(last[name]);
        return false;
      }
      last.shape = frame.shape / shape - 1;
      const still = last.rest <= limit('rest', 'stillFloor', 'stillNoise') && Math.abs(last.shape) <= opts.shapeTolerance;
      const isOpen = (name) => last[name] <= limit(name, 'openFloor', 'openNoise');
      const isClosed = (name) => last[name] > limit(name, 'closeFloor', 'closeNoise');
      if (closed) {
        if (!still) {
          closed = false; // the whole face changed: whatever it was, not an eyelid
          unclearSince = t;
          return false;
        }
        if (isOpen('right') && isOpen('left')) {
          closed = false;
          unclearSince = null;
          if (t - closedAt > opts.maxClosedMs) return false;
          count++;
          return true;
        }
        if (t - closedAt > opts.maxClosedMs) rebase();
        return false;
      }
      if (still && isClosed('right') && isClosed('left')) {
        closed = true;
        closedAt = t;
        return false;
      }
      if (still && isOpen('right') && isOpen('left')) {
        unclearSince = null;
        follow(frame);
        return false;
      }
      if (unclearSince === null) unclearSince = t;
      else if (t - unclearSince > opts.rebaseMs) rebase();
      return false;
    }

    /**
     * Whether a frame's eyes look closed to this detector (both beyond their closing limits),
     * without feeding it: the page asks this of pictures whose eyes it read with the face axes of
     * an earlier frame, to decide which pictures need a mesh of their own at once.
     */
    function closing(frame) {
      if (!templates || warm < opts.noiseFrames || closed || !frame) return false;
      return ['right', 'left'].every((name) => frame[name] && patchDistance(frame[name], templates[name]) > limit(name, 'closeFloor', 'closeNoise'));
    }

    return {
      update,
      closing,
      /** The face was lost: a closing in progress no longer counts; templates and count stay. */
      interrupt() {
        closed = false;
        unclearSince = null;
      },
      reset() {
        rebase();
        count = 0;
        last = null;
      },
      get count() {
        return count;
      },
      get closed() {
        return closed;
      },
      /** Counts the templates taken: it changes when the face's look changed so much that it started afresh. */
      get generation() {
        return generation;
      },
      /** Distances of the last frame to the templates ({ right, left, rest }), or null. */
      get distances() {
        return last;
      },
      /** True once templates and noise are known and the eyes are not closed (a photo may be taken). */
      get open() {
        return templates !== null && warm >= opts.noiseFrames && !closed;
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
    FRAME_POINTS,
    REGIONS,
    PATCH,
    BLINK_DEFAULTS,
    SAME_PERSON_THRESHOLD,
    faceFrame,
    faceShape,
    greyImage,
    LITTLE_ENDIAN,
    halvePixels,
    rgbaRegion,
    rgbFloats,
    patchBounds,
    samplePatch,
    templateOf,
    patchDistance,
    createBlinkDetector,
    similarity,
    samePerson,
  };
});
