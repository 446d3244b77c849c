/*
 * Checks blink detection and face matching against faces drawn from a formula, so no photographs
 * or camera are needed. A pose is painted into an RGBA picture together with a landmark mesh. The
 * mesh yields a face frame, and the frame yields the shape value and the three grey patches that
 * make up one detector input. Those inputs are cached per pose and shared between tests, with only
 * the time differing. The detector tests feed them in rising time order, since the detector learns
 * its templates and noise from the first frames. The similarity tests stand apart and work on
 * plain number lists.
 */
import {
  BLINK_DEFAULTS,
  FRAME_POINTS,
  PATCH,
  REGIONS,
  SAME_PERSON_THRESHOLD,
  createBlinkDetector,
  faceFrame,
  faceShape,
  greyImage,
  patchBounds,
  patchDistance,
  samePerson,
  samplePatch,
  similarity,
  templateOf,
  type EyeFrame,
} from '../assets/face/blink';

/**
 * A drawn face in face units (a along the eyes, b towards the mouth; eyes at a = ±0.5, b = 0,
 * mouth at b = 1): textured skin, eyes with a dark iris that a closed lid covers, a nose, a mouth.
 * `other` draws a different person (other texture, narrower eyes).
 */
function faceAt(a: number, b: number, eyes: { right: boolean; left: boolean }, other = false): number {
  // The texture moves at most 25 either side of 150, so bare skin stays between 125 and 175. The
  // other person gets different wave frequencies, which is what makes the patch outside the eyes
  // differ as well.
  const skin = 150 + 25 * Math.sin((other ? 11 : 7) * a + 3 * b) * Math.cos((other ? 3 : 5) * b);
  for (const [cx, open] of [[-0.5, eyes.right], [0.5, eyes.left]] as const) {
    const ex = (a - cx) / 0.24;
    const ey = b / (other ? 0.06 : 0.09);
    // The ellipse reaches 0.24 either side of the eye centre, so the right eye runs from a = -0.74
    // to -0.26. Those are the corner positions given to the mesh below, and the two must be
    // changed together.
    if (ex * ex + ey * ey < 1) {
      if (!open) return Math.abs(b) < 0.01 ? 60 : skin - 15; // the lid and its lashes
      const r = Math.hypot(a - cx, b);
      // Pupil, iris and white by distance from the eye centre: at 0.03 the value is 20, at 0.08 it
      // is 70 (235 on the other person), and further out 235. The strong contrast with lid skin is
      // what a closing is measured by.
      return r < 0.05 ? 20 : r < (other ? 0.07 : 0.09) ? 70 : 235;
    }
  }
  // The nose darkens downwards, from no change at b = 0.2 to 20 below the skin just short of b =
  // 0.7. It gives the part of the face that a blink leaves alone some structure of its own.
  if (Math.abs(a) < 0.05 && b > 0.2 && b < 0.7) return skin - 40 * (b - 0.2);
  if (Math.abs(a) < 0.35 && Math.abs(b - 1) < 0.03) return 80;
  return skin;
}

interface Pose {
  x?: number; // centre between the eyes, pixels
  y?: number;
  size?: number; // eye-to-eye distance, pixels
  squash?: number; // vertical squash of the whole picture of the face
  tilt?: number; // in-plane rotation, radians
  right?: boolean; // eye open
  left?: boolean;
  other?: boolean;
}

/**
 * The default pose fits inside: the face reaches 1.2 * 64 = 76.8 pixels either side of x = 120,
 * and b from -0.8 to 1.4 covers rows 23.7 to 178.6 of the 180.
 */
const W = 240;
const H = 180;

/** The picture of a posed face and a mesh whose frame points sit where the pose puts them. */
function picture(pose: Pose) {
  // An empty pose is therefore a level face with both eyes open, the reference that the other
  // poses are compared with.
  const { x = 120, y = 80, size = 64, squash = 1, tilt = 0, right = true, left = true, other = false } = pose;
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // face units -> pixels: rotate, scale, then squash the picture vertically about the eyes
  const u = [size * c, size * s * squash];
  // The mouth lies 1.1 eye distances below the eyes, 70.4 pixels at size 64. Squash scales only
  // the y parts, after the rotation, so a tilted face is flattened along the picture's vertical
  // and not along its own axis.
  const v = [-size * 1.1 * s, size * 1.1 * c * squash];
  const toPixel = (a: number, b: number) => [x + a * u[0]! + b * v[0]!, y + a * u[1]! + b * v[1]!] as const;
  // Equals 1.1 * size² * squash whatever the tilt, so a size or squash of zero would make the
  // divisions below fail.
  const det = u[0]! * v[1]! - u[1]! * v[0]!;
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const dx = px - x;
      const dy = py - y;
      // Inverts toPixel by Cramer's rule, going from each pixel back to the face so that no pixel
      // is left unpainted. In the default pose pixel (152, 80) has dx = 32 and dy = 0, giving a =
      // 32 * 70.4 / 4505.6 = 0.5 and b = 0, the centre of the left eye.
      const a = (dx * v[1]! - dy * v[0]!) / det;
      const b = (u[0]! * dy - u[1]! * dx) / det;
      const g = Math.abs(a) < 1.2 && b > -0.8 && b < 1.4 ? faceAt(a, b, { right, left }, other) : 128;
      const k = 4 * (py * W + px);
      rgba[k] = rgba[k + 1] = rgba[k + 2] = g;
      rgba[k + 3] = 255;
    }
  }
  // mesh points rounded to whole pixels, as the engine gives them
  const mesh: number[][] = Array.from({ length: 468 }, () => [0, 0, 0]);
  // Only the frame points are placed; the other mesh entries stay at the origin. Truncation moves
  // a point by less than one pixel, which is why the expectations on frames allow a small
  // tolerance.
  const put = (i: number, a: number, b: number) => {
    const [px, py] = toPixel(a, b);
    mesh[i] = [Math.trunc(px), Math.trunc(py), 0];
  };
  put(FRAME_POINTS.rightEye[0]!, -0.74, 0);
  put(FRAME_POINTS.rightEye[1]!, -0.26, 0);
  put(FRAME_POINTS.leftEye[0]!, 0.26, 0);
  put(FRAME_POINTS.leftEye[1]!, 0.74, 0);
  put(FRAME_POINTS.mouth[0]!, -0.35, 1);
  put(FRAME_POINTS.mouth[1]!, 0.35, 1);
  return { image: greyImage(rgba, W, H), mesh };
}

/**
 * Holds everything except the time. Frames of equal poses share the same patch arrays, so nothing
 * that receives a frame may write into them.
 */
const drawn = new Map<string, Omit<EyeFrame, 't'>>();

/** The detector's input for a posed face at time t (each pose is drawn once). */
function eyeFrame(pose: Pose, t: number): EyeFrame {
  // The key is the pose as written: {} and { squash: 1 } look the same but are drawn twice, which
  // costs time and changes no result.
  const key = JSON.stringify(pose);
  const known = drawn.get(key);
  if (known) return { ...known, t };
  const { image, mesh } = picture(pose);
  const frame = faceFrame(mesh);
  // Stops at once on an unusable mesh, so that a mistake in a pose does not show up later as a
  // missing blink.
  if (!frame) throw new Error('no frame');
  const made = {
    shape: faceShape(frame),
    right: samplePatch(image, frame, REGIONS.right),
    left: samplePatch(image, frame, REGIONS.left),
    rest: samplePatch(image, frame, REGIONS.rest),
  };
  drawn.set(key, made);
  return { ...made, t };
}

describe('face frame', () => {
  it('puts the origin between the eyes, u from eye to eye and v to the mouth, in picture pixels', () => {
    const { mesh } = picture({ x: 120, y: 80, size: 64 });
    // The second argument scales mesh coordinates to picture pixels: the centre (120, 80) becomes
    // (240, 160), the eye distance 64 becomes 128 and the mouth distance 70.4 becomes 140.8. The
    // truncation error doubles too, hence tolerances of 2 and 3.
    const frame = faceFrame(mesh, 2)!;
    expect(Math.abs(frame.o[0] - 240)).toBeLessThan(2);
    expect(Math.abs(frame.o[1] - 160)).toBeLessThan(2);
    expect(Math.abs(Math.hypot(...frame.u) - 128)).toBeLessThan(2);
    expect(Math.abs(Math.hypot(...frame.v) - 140.8)).toBeLessThan(3);
  });

  it('is null for a missing, short, holed or degenerate mesh', () => {
    const { mesh } = picture({});
    expect(faceFrame(null)).toBeNull();
    expect(faceFrame(mesh.slice(0, 400))).toBeNull();
    const holed = mesh.map((p) => [...p]);
    // Deleting leaves the length at 468 with an undefined entry, so a length check alone would let
    // this mesh through.
    delete holed[FRAME_POINTS.mouth[0]!];
    expect(faceFrame(holed)).toBeNull();
    // With every y at 100 the eye line and the line to the mouth are parallel, and two parallel
    // axes cannot span a frame.
    const flat = mesh.map((p) => [p[0]!, 100, 0]); // every point on one line
    expect(faceFrame(flat)).toBeNull();
  });

  it('keeps its proportions under a shift, zoom or tilt, not under a squash', () => {
    const shape = (pose: Pose) => faceShape(faceFrame(picture(pose).mesh)!);
    const straight = shape({});
    for (const pose of [{ x: 105 }, { size: 76 }, { tilt: 0.2 }]) expect(Math.abs(shape(pose) / straight - 1)).toBeLessThan(0.04);
    // With level eyes a squash of 0.7 shortens the eye-to-mouth distance to 0.7 and leaves the
    // eye-to-eye distance alone. That change of proportion is how a tilted print can be told from
    // moving eyelids.
    expect(shape({ squash: 0.7 }) / straight).toBeLessThan(0.8);
  });
});

describe('eye patches', () => {
  // Drawn while the tests are being collected and then used by every test of this group, as the
  // patch and as the source of the templates.
  const open = eyeFrame({}, 0);
  const template = (name: 'right' | 'left' | 'rest') => templateOf(open[name]!);

  it('are the same for the whole face squashed, tilted, shifted or zoomed, and differ when the eyes close', () => {
    for (const pose of [{ squash: 0.7 }, { tilt: 0.25 }, { x: 131.4, y: 83.7 }, { size: 77 }, { size: 56, tilt: -0.15, squash: 0.85 }]) {
      const moved = eyeFrame(pose, 0);
      // Moving the face must stay under 0.06 while closing the eyes must exceed 0.4. The
      // detector's default closing floor of 0.3 lies in that gap.
      for (const name of ['right', 'left', 'rest'] as const) expect(patchDistance(moved[name], template(name))).toBeLessThan(0.06);
    }
    const shut = eyeFrame({ right: false, left: false }, 0);
    expect(patchDistance(shut.right, template('right'))).toBeGreaterThan(0.4);
    expect(patchDistance(shut.left, template('left'))).toBeGreaterThan(0.4);
    expect(patchDistance(shut.rest, template('rest'))).toBeLessThan(0.02);
  });

  it('tell another face from the first one, the rest of the face included', () => {
    const other = eyeFrame({ other: true }, 0);
    // beyond what the rest of the face may change during a blink
    expect(patchDistance(other.rest, template('rest'))).toBeGreaterThan(2 * BLINK_DEFAULTS.stillFloor);
  });

  it('take the match over a shift of up to the margin', () => {
    const patch = open.right!;
    const w = PATCH.cols + 2 * PATCH.margin;
    const shifted = new Float32Array(patch.length);
    // Each column takes the value two to its right, and the last two columns both repeat the edge
    // column because of Math.min. The inner part of the patch is unchanged but displaced, so the
    // match has to search within the margin to find it.
    for (let r = 0; r < PATCH.rows + 2 * PATCH.margin; r++) for (let c = 0; c < w; c++) shifted[r * w + c] = patch[r * w + Math.min(w - 1, c + 2)]!;
    expect(patchDistance(shifted, template('right'))).toBeLessThan(0.02);
  });

  it('are null where the face leaves the picture, and a flat picture matches nothing', () => {
    // At x = 25 the right eye's centre falls at 25 - 32 = -7, left of the picture.
    const { image, mesh } = picture({ x: 25 });
    expect(samplePatch(image, faceFrame(mesh)!, REGIONS.right)).toBeNull();
    const b = patchBounds(faceFrame(picture({}).mesh)!);
    expect(b.x).toBeGreaterThan(0);
    expect(b.x + b.width).toBeLessThan(W);
    const flat = new Float32Array(open.right!.length).fill(128);
    expect(templateOf(flat)).toBeNull();
    // A flat or missing patch gives NaN rather than a number. Comparisons such as < and > with NaN
    // are false, so it passes neither as a match nor as a large distance.
    expect(patchDistance(flat, template('right'))).toBeNaN();
    expect(patchDistance(null, template('right'))).toBeNaN();
  });
});

describe('blink detector', () => {
  const shut: Pose = { right: false, left: false };
  /** Frames of the poses, `gap` ms apart; returns the detector and the frames that completed a blink. */
  function run(poses: Pose[], gap = 60, options = {}) {
    const detector = createBlinkDetector(options);
    // Times run 0, gap, 2 * gap and so on. The returned flags keep the frame order, so a blink can
    // be pinned to the frame that completed it.
    const completed = poses.map((pose, i) => detector.update(eyeFrame(pose, i * gap)));
    return { detector, completed };
  }
  const still = (n: number, pose: Pose = {}) => Array<Pose>(n).fill(pose);
  // the same face held a little unsteadily: sub-pixel shifts, 1 % zoom
  const trembling = (n: number, extra: Pose = {}) =>
    Array.from({ length: n }, (_, i) => ({ x: 120 + 1.5 * Math.sin(i * 1.7), y: 80 + 1.5 * Math.cos(i * 2.3), size: 64 * (1 + 0.01 * Math.sin(i)), ...extra }));

  // Most sequences open with six or more frames before the eyes shut, because a closing cannot be
  // recognised until the noise is known; the last row shows the effect of a single one. In the
  // two-second row the eyes stay shut for 34 * 60 = 2040 ms until the reopening frame, beyond the
  // 1500 ms limit.
  it.each<[string, Pose[], number]>([
    ['steady open eyes', still(20), 0],
    ['a blink of one frame', [...still(6), shut, ...still(2)], 1],
    ['a blink over three frames', [...still(6), shut, shut, shut, ...still(2)], 1],
    ['two blinks', [...still(6), shut, ...still(3), shut, ...still(2)], 2],
    ['a trembling face blinks', [...trembling(8), { ...trembling(1)[0], ...shut }, ...trembling(3)], 1],
    ['a trembling face, no blink', trembling(30), 0],
    ['one eye only (a wink)', [...still(6), { right: false }, ...still(2)], 0],
    ['the whole face squashed, as a print tilted back', [...still(6), { squash: 0.8 }, { squash: 0.6 }, { squash: 0.8 }, ...still(3)], 0],
    ['the whole face tilted and shifted', [...still(6), { tilt: 0.2, x: 112 }, { tilt: 0.3, x: 108 }, ...still(3)], 0],
    ['eyes closed while the face is squashed: not only the eyelids moved', [...still(6), { ...shut, squash: 0.75 }, ...still(3)], 0],
    ['eyes closed, then another face opens them', [...still(6), shut, ...still(3, { other: true })], 0],
    ['another face with closed eyes in between', [...still(6), { ...shut, other: true }, ...still(3)], 0],
    ['closed from the start, then open: no blink', [...still(6, shut), ...still(6)], 0],
    ['eyes kept closed for two seconds', [...still(6), ...still(34, shut), ...still(3)], 0],
    ['closing before the noise is known', [still(1)[0]!, shut, ...still(4)], 0],
  ])('%s', (_name, poses, blinks) => {
    const { detector, completed } = run(poses);
    expect(detector.count).toBe(blinks);
    // The running count and the number of true results from update must agree, so a caller may
    // rely on either.
    expect(completed.filter(Boolean)).toHaveLength(blinks);
  });

  it('times the closing in milliseconds, not in frames', () => {
    // The eyes shut at frame 6 and reopen at frame 9, which is three gaps: 300 ms at a gap of 100
    // and 2100 ms at 700, on either side of the limit.
    const poses = [...still(6), shut, shut, shut, ...still(2)];
    expect(run(poses, 100).detector.count).toBe(1); // about 300 ms closed
    expect(run(poses, 700).detector.count).toBe(0); // about 2 s: a pose, not a blink
  });

  it('reports the blink on the frame that reopens the eyes, and is open only once it knows the noise', () => {
    const { detector, completed } = run([...still(6), shut, shut, ...still(2)]);
    expect(completed).toEqual([false, false, false, false, false, false, false, false, true, false]);
    expect(detector.open).toBe(true);
    const fresh = createBlinkDetector();
    fresh.update(eyeFrame({}, 0));
    expect(fresh.open).toBe(false);
    fresh.update(eyeFrame(shut, 60));
    fresh.update(eyeFrame(shut, 120));
    fresh.update(eyeFrame(shut, 180));
    expect(fresh.open).toBe(true); // closed eyes from the second frame on are its baseline now
    // Distances are still taken from the template of the first, open-eyed frame. Shut eyes
    // therefore read as far away even while the detector treats that level as normal.
    expect(fresh.distances!.right).toBeGreaterThan(0.4);
  });

  it('drops a closing in progress when the face is lost, keeping earlier blinks', () => {
    const { detector } = run([...still(6), shut, ...still(2), shut]);
    expect([detector.count, detector.closed]).toEqual([1, true]);
    // The last closing began at 9 * 60 = 540 ms, so the open frame at 2000 comes 1460 ms later,
    // still inside the 1500 ms limit. It is the interruption, and not the time limit, that keeps
    // it from counting as a second blink.
    detector.interrupt();
    expect(detector.closed).toBe(false);
    detector.update(eyeFrame({}, 2000));
    expect(detector.count).toBe(1);
    expect(detector.update(null)).toBe(false);
    expect(detector.distances).toBeNull();
    // Unlike interrupt, reset also clears the count and the learned noise, so open is false until
    // enough frames have come in again.
    detector.reset();
    expect([detector.count, detector.open]).toEqual([0, false]);
  });

  it('takes new templates when the face looks different for a while, and says so', () => {
    const detector = createBlinkDetector();
    const poses = [...still(6), ...still(30, { other: true })];
    poses.forEach((pose, i) => detector.update(eyeFrame(pose, i * 60)));
    // The second generation of templates shows one replacement during the 30 frames of the other
    // face. The swap itself must not be taken for a blink.
    expect(detector.generation).toBe(2);
    expect(detector.count).toBe(0);
  });

  it('says whether a frame would close the eyes without feeding the detector', () => {
    const detector = createBlinkDetector();
    const poses: Pose[] = still(6);
    poses.forEach((pose, i) => detector.update(eyeFrame(pose, i * 60)));
    // Copied by value, so that a later change inside the detector would show up in the comparison
    // below.
    const before = { ...detector.distances };
    expect(detector.closing(eyeFrame(shut, 400))).toBe(true);
    expect(detector.closing(eyeFrame({ right: false }, 400))).toBe(false); // one eye only
    expect(detector.closing(eyeFrame({}, 400))).toBe(false);
    expect(detector.closing(eyeFrame({ x: 121.3, y: 80.6 }, 400))).toBe(false); // the face moved a little
    expect(detector.closing(null)).toBe(false);
    // nothing was fed: the next open frame neither ends a blink nor changes the count
    expect(detector.distances).toEqual(before);
    expect([detector.closed, detector.count]).toEqual([false, 0]);
    expect(detector.update(eyeFrame({}, 420))).toBe(false);
    expect(detector.count).toBe(0);
    // before the noise is known, and while closed, nothing counts as closing
    const fresh = createBlinkDetector();
    fresh.update(eyeFrame({}, 0));
    expect(fresh.closing(eyeFrame(shut, 60))).toBe(false);
    detector.update(eyeFrame(shut, 480));
    expect(detector.closed).toBe(true);
    expect(detector.closing(eyeFrame(shut, 540))).toBe(false);
  });

  it('takes its thresholds from the options', () => {
    // Other tests lean on these two defaults: 0.3 separates a moved face from shut eyes, and 1500
    // separates the short closings from the two-second one.
    expect(BLINK_DEFAULTS).toMatchObject({ closeFloor: 0.3, maxClosedMs: 1500 });
    const poses = [...still(6), shut, ...still(2)];
    expect(run(poses, 60, { closeFloor: 2.5 }).detector.count).toBe(0); // nothing is ever that far
    // A single shut frame lasts 60 ms until the next open one, already longer than 30.
    expect(run(poses, 60, { maxClosedMs: 30 }).detector.count).toBe(0);
  });
});

describe('similarity', () => {
  const base = Array.from({ length: 1024 }, (_, i) => (i % 7) / 10);
  // moves `base` by a Euclidean distance d along the first component
  const moved = (d: number) => base.map((v, i) => (i === 0 ? v + d : v));

  // The expected values follow (16 - d) / 12 clamped to the range 0 to 1: distance 6 gives 10 / 12
  // = 0.8333, 10 gives 0.5 and 12.2 gives 3.8 / 12 = 0.3167.
  it.each([
    ['identical', 0, 1],
    ['distance 4 (clamped at 1)', 4, 1],
    ['distance 6', 6, 0.8333],
    ['distance 10: the threshold', 10, 0.5],
    ['distance 12.2', 12.2, 0.3167],
    ['distance 16 and more: 0', 20, 0],
  ])('%s', (_name, d, expected) => {
    expect(similarity(base, moved(d))).toBeCloseTo(expected, 4);
    expect(similarity(moved(d), base)).toBeCloseTo(expected, 4);
  });

  it('is 0 for descriptors that cannot be compared', () => {
    expect(similarity(base, base.slice(1))).toBe(0);
    expect(similarity([], [])).toBe(0);
    expect(similarity(null, base)).toBe(0);
    // One NaN component would spread through the whole distance, so the result has to be forced to
    // 0 instead of being passed on as NaN.
    expect(similarity(base.map((v, i) => (i === 3 ? Number.NaN : v)), base)).toBe(0);
  });

  it('calls the same person at 0.5 and above', () => {
    expect(SAME_PERSON_THRESHOLD).toBe(0.5);
    // Distances 9.9 and 10.1 score about 0.508 and 0.492, just either side of the threshold.
    // Distance 6 scores 0.8333 and fails only because the caller asks for 0.9.
    expect(samePerson(base, moved(9.9))).toBe(true);
    expect(samePerson(base, moved(10.1))).toBe(false);
    expect(samePerson(base, moved(6), 0.9)).toBe(false);
  });
});
