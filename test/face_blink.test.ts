import {
  BLINK_DEFAULTS,
  LEFT_EYE,
  RIGHT_EYE,
  SAME_PERSON_THRESHOLD,
  createBlinkDetector,
  eyeAspectRatio,
  samePerson,
  similarity,
} from '../assets/face/blink';

const OPEN = 0.37; // measured open-eye ratio of the fixture face
const open = (n: number) => Array<number>(n).fill(OPEN);
const run = (values: number[]) => {
  const detector = createBlinkDetector();
  const completed = values.map((v) => detector.update(v));
  return { detector, completed };
};

/** A 468-point mesh whose eyes have the given height / width ratios (z set to noise). */
function meshWith(rightRatio: number, leftRatio: number, z = 0): number[][] {
  const mesh: number[][] = Array.from({ length: 468 }, () => [0, 0, z]);
  const place = (idx: readonly number[], x0: number, ratio: number) => {
    const w = 30;
    const h = w * ratio;
    const [p1, p2, p3, p4, p5, p6] = idx as [number, number, number, number, number, number];
    mesh[p1] = [x0, 100, z];
    mesh[p4] = [x0 + w, 100, z * 2];
    mesh[p2] = [x0 + w / 3, 100 - h / 2, -z];
    mesh[p6] = [x0 + w / 3, 100 + h / 2, z];
    mesh[p3] = [x0 + (2 * w) / 3, 100 - h / 2, z];
    mesh[p5] = [x0 + (2 * w) / 3, 100 + h / 2, -z];
  };
  place(RIGHT_EYE, 50, rightRatio);
  place(LEFT_EYE, 150, leftRatio);
  return mesh;
}

describe('eyeAspectRatio', () => {
  it.each([
    ['both eyes open', 0.37, 0.37, 0, 0.37],
    ['eyes differ: the mean', 0.4, 0.2, 0, 0.3],
    ['closed', 0.15, 0.2, 0, 0.175],
    ['depth is ignored', 0.37, 0.37, 25, 0.37],
  ])('%s', (_name, right, left, z, expected) => {
    expect(eyeAspectRatio(meshWith(right, left, z))).toBeCloseTo(expected, 6);
  });

  it('is NaN for a missing, short or degenerate mesh', () => {
    expect(eyeAspectRatio(null)).toBeNaN();
    expect(eyeAspectRatio(meshWith(0.3, 0.3).slice(0, 400))).toBeNaN();
    const holed = meshWith(0.3, 0.3);
    delete holed[LEFT_EYE[2]!];
    expect(eyeAspectRatio(holed)).toBeNaN();
    const flat = meshWith(0.3, 0.3);
    flat[RIGHT_EYE[3]!] = [...flat[RIGHT_EYE[0]!]!]; // zero eye width
    expect(eyeAspectRatio(flat)).toBeNaN();
  });
});

describe('blink detector', () => {
  const jitter = [0.37, 0.36, 0.38, 0.355, 0.385, 0.37, 0.36, 0.375, 0.365, 0.38];
  const drift = Array.from({ length: 40 }, (_, i) => OPEN - (i * 0.07) / 39); // 0.37 down to 0.30

  it.each<[string, number[], number]>([
    ['steady open eyes with noise', [...jitter, ...jitter], 0],
    ['one blink of one frame', [...open(5), 0.2, OPEN], 1],
    ['one blink over several frames', [...open(5), 0.25, 0.15, 0.2, 0.36], 1],
    ['two blinks', [...open(5), 0.2, ...open(3), 0.18, OPEN], 2],
    ['measured fixture ratios (0.361 open, 0.218 closed)', [0.361, 0.361, 0.361, 0.361, 0.218, 0.361], 1],
    ['closing not deep enough (0.84 of open)', [...open(5), 0.31, 0.31, OPEN], 0],
    ['not open enough again (0.85 of open) is not yet a blink', [...open(5), 0.2, 0.315, 0.315], 0],
    ['then open above 0.9 completes it', [...open(5), 0.2, 0.315, 0.315, 0.34], 1],
    ['closed from the start, then open: no blink', [0.2, 0.2, 0.2, 0.2, ...open(8)], 0],
    ['closed from the start, open, then a blink', [0.2, 0.2, 0.2, 0.2, ...open(8), 0.2, OPEN], 1],
    ['a dip before the baseline has settled', [OPEN, 0.2, OPEN, OPEN], 0],
    ['one high spike does not make open eyes look closed', [...open(5), 0.9, 0.33, OPEN, 0.33, OPEN], 0],
    ['invalid samples are skipped', [...open(5), Number.NaN, 0.2, 0, -1, Number.POSITIVE_INFINITY, OPEN], 1],
    ['a slow drift is followed, not counted', drift, 0],
    ['after a drift, a blink against the new level', [...drift, 0.2, 0.3], 1],
    ['eyes held half-closed for long: a new level, no blink', [...open(5), ...Array<number>(20).fill(0.25), OPEN], 0],
  ])('%s', (_name, values, blinks) => {
    const { detector, completed } = run(values);
    expect(detector.count).toBe(blinks);
    expect(completed.filter(Boolean)).toHaveLength(blinks);
  });

  it('reports the blink on the sample that reopens the eyes', () => {
    const { completed } = run([...open(5), 0.2, 0.2, OPEN, OPEN]);
    expect(completed).toEqual([false, false, false, false, false, false, false, true, false]);
  });

  it('keeps the baseline at the open level: closed samples do not lower it, a closed start does not hold it', () => {
    const settled = createBlinkDetector();
    [0.37, 0.36, 0.38].forEach((v) => settled.update(v));
    expect(settled.baseline).toBeCloseTo(0.37, 6);
    [0.2, 0.15, 0.2].forEach((v) => settled.update(v));
    expect(settled.baseline).toBeCloseTo(0.37, 6);
    expect(settled.closed).toBe(true);
    expect(settled.open).toBe(false);

    const closedStart = createBlinkDetector();
    [0.2, 0.2, 0.2, ...open(6)].forEach((v) => closedStart.update(v));
    expect(closedStart.baseline).toBeCloseTo(OPEN, 6);
    expect(closedStart.open).toBe(true);
  });

  it('is not open before it has enough samples', () => {
    const detector = createBlinkDetector();
    detector.update(OPEN);
    expect(detector.open).toBe(false);
    expect(detector.baseline).toBeCloseTo(OPEN, 6);
    expect(createBlinkDetector().baseline).toBeNaN();
  });

  it('drops a closing in progress when the face is lost, keeping earlier blinks', () => {
    const { detector } = run([...open(5), 0.2, OPEN, 0.2]);
    expect(detector.count).toBe(1);
    detector.interrupt();
    expect(detector.closed).toBe(false);
    detector.update(OPEN);
    expect(detector.count).toBe(1);
    detector.reset();
    expect(detector.count).toBe(0);
    expect(detector.baseline).toBeNaN();
  });

  it('takes its thresholds from the options', () => {
    expect(BLINK_DEFAULTS).toMatchObject({ closeRatio: 0.8, openRatio: 0.9 });
    // with closing at half the baseline (0.185), 0.15 is a blink and 0.2 is not
    const deep = createBlinkDetector({ closeRatio: 0.5 });
    [...open(5), 0.15, OPEN].forEach((v) => deep.update(v));
    expect(deep.count).toBe(1);
    const shallow = createBlinkDetector({ closeRatio: 0.5 });
    [...open(5), 0.2, OPEN].forEach((v) => shallow.update(v));
    expect(shallow.count).toBe(0);
  });
});

describe('similarity', () => {
  const base = Array.from({ length: 1024 }, (_, i) => (i % 7) / 10);
  // moves `base` by a Euclidean distance d along the first component
  const moved = (d: number) => base.map((v, i) => (i === 0 ? v + d : v));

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
    expect(similarity(base.map((v, i) => (i === 3 ? Number.NaN : v)), base)).toBe(0);
  });

  it('calls the same person at 0.5 and above', () => {
    expect(SAME_PERSON_THRESHOLD).toBe(0.5);
    expect(samePerson(base, moved(9.9))).toBe(true);
    expect(samePerson(base, moved(10.1))).toBe(false);
    expect(samePerson(base, moved(6), 0.9)).toBe(false);
  });
});
