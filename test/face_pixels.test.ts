import { halvePixels, rgbFloats, rgbaRegion } from '../assets/face/blink';

/**
 * A 4 × 2 camera frame with 8 bytes of padding after each row (as cameras lay rows out): pixel
 * (x, y) holds [10x + y, 100 + x, 200 - 10y, 77] in the frame's own byte order.
 */
const STRIDE = 4 * 4 + 8;
function frameBytes(): Uint8Array {
  const bytes = new Uint8Array(STRIDE * 2).fill(9); // 9: padding, never read
  for (let y = 0; y < 2; y++) {
    for (let x = 0; x < 4; x++) bytes.set([10 * x + y, 100 + x, 200 - 10 * y, 77], y * STRIDE + 4 * x);
  }
  return bytes;
}

describe('camera frame bytes for the face page', () => {
  it.each([
    // red first: the first byte is red; blue first: the third is
    ['red first', false, [[6, 101, 195, 255], [26, 103, 195, 255]]],
    ['blue first', true, [[195, 101, 6, 255], [195, 103, 26, 255]]],
  ])('halves a frame into RGBA, each pixel the rounded mean of a 2 x 2 block (%s)', (_name, blueFirst, pixels) => {
    const out = halvePixels(frameBytes(), STRIDE, blueFirst, new Uint8ClampedArray(2 * 4), 2, 1);
    // block x = 0..1: first bytes 0, 1, 10, 11 → 5.5 → 6; second 100, 100, 101, 101 → 100.5 → 101
    expect(Array.from(out)).toEqual(pixels.flat());
    // the same pass can give the engine's floats: those of the halved picture, alpha left out
    const floats = new Float32Array(2 * 3).fill(-1);
    halvePixels(frameBytes(), STRIDE, blueFirst, new Uint8ClampedArray(2 * 4), 2, 1, floats);
    expect(Array.from(floats)).toEqual(Array.from(rgbFloats(out)));
  });

  it.each([
    ['red first', false, [10, 101, 200, 255, 20, 102, 200, 255, 11, 101, 190, 255, 21, 102, 190, 255]],
    ['blue first', true, [200, 101, 10, 255, 200, 102, 20, 255, 190, 101, 11, 255, 190, 102, 21, 255]],
  ])('copies a rectangle as RGBA from its place in the padded rows (%s)', (_name, blueFirst, expected) => {
    const out = rgbaRegion(frameBytes(), STRIDE, blueFirst, 1, 0, 2, 2);
    expect(out).toBeInstanceOf(Uint8ClampedArray);
    expect(Array.from(out)).toEqual(expected);
  });

  it('gives the engine red, green and blue without alpha, into the buffer it is handed', () => {
    const rgba = new Uint8ClampedArray([1, 2, 3, 255, 40, 50, 60, 0]);
    expect(Array.from(rgbFloats(rgba))).toEqual([1, 2, 3, 40, 50, 60]);
    const out = new Float32Array(6).fill(-1);
    expect(rgbFloats(rgba, out)).toBe(out);
    expect(Array.from(out)).toEqual([1, 2, 3, 40, 50, 60]);
  });
});
