// The web page's faces worked out ahead of the first layout: one face per task, each as the CSS
// `font` the browser would take for that text style, and nothing where there is no canvas.
import { MD3LightTheme } from 'react-native-paper';
import { cssFont, FIRST_ICON_FACES, FIRST_TEXT_FACES, warmFaces, warmFirstFaces } from '../src/platform/font_warm.web';

/** A page whose canvas records each face set and each text measured in it. */
function fakeCanvas() {
  const seen: string[] = [];
  const context = {
    font: '',
    measureText: (text: string) => {
      seen.push(`${context.font} / ${text}`);
      return { width: text.length };
    },
  };
  const page = { createElement: (tag: string) => (tag === 'canvas' ? { getContext: (kind: string) => (kind === '2d' ? context : null) } : {}) };
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  return seen;
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

describe('warming the first faces', () => {
  it.each([
    ['a theme text style', { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontWeight: '500', fontSize: 14 }, '500 14px Roboto, "Helvetica Neue", Arial, sans-serif'],
    ['a bold title', { fontFamily: 'Roboto, Arial', fontWeight: 'bold', fontSize: 22 }, 'bold 22px Roboto, Arial'],
    ['an icon size alone', { fontFamily: 'material-community', fontSize: 40 }, '400 40px material-community'],
    ['nothing given', {}, '400 14px sans-serif'],
  ])('writes %s as the canvas takes it', (_name, face, css) => {
    expect(cssFont(face)).toBe(css);
  });

  it('works out one face per task, after the caller has returned', () => {
    jest.useFakeTimers();
    const seen = fakeCanvas();
    warmFaces(FIRST_TEXT_FACES, 'Sign In');
    expect(seen).toEqual([]);
    for (let task = 1; task <= FIRST_TEXT_FACES.length; task++) {
      jest.advanceTimersToNextTimer();
      expect(seen).toHaveLength(task);
    }
    jest.runAllTimers();
    expect(seen).toEqual(FIRST_TEXT_FACES.map((f) => `${cssFont(f)} / Sign In`));
    // The sign-in title's own face is among them (in the platform's family: Roboto's stack on the web).
    expect(seen).toContain(`bold 22px ${MD3LightTheme.fonts.default.fontFamily} / Sign In`);
  });

  it('takes the icon faces once the icon font has loaded, and none if it fails', async () => {
    jest.useFakeTimers();
    const seen = fakeCanvas();
    let loaded!: () => void;
    warmFirstFaces(new Promise<void>((resolve) => (loaded = resolve)));
    jest.runAllTimers();
    expect(seen).toHaveLength(FIRST_TEXT_FACES.length);
    loaded();
    await Promise.resolve();
    await Promise.resolve();
    jest.runAllTimers();
    expect(seen.slice(FIRST_TEXT_FACES.length).map((s) => s.split(' / ')[0])).toEqual(FIRST_ICON_FACES.map(cssFont));

    const again = fakeCanvas();
    warmFirstFaces(Promise.reject(new Error('offline')));
    await Promise.resolve();
    await Promise.resolve();
    jest.runAllTimers();
    expect(again).toHaveLength(FIRST_TEXT_FACES.length);
  });

  it('does nothing where there is no canvas (no page, or one without a 2D context)', () => {
    jest.useFakeTimers();
    expect(() => warmFaces(FIRST_TEXT_FACES, 'x')).not.toThrow();
    Object.defineProperty(globalThis, 'document', { value: { createElement: () => ({ getContext: () => null }) }, configurable: true });
    warmFaces(FIRST_TEXT_FACES, 'x');
    expect(jest.getTimerCount()).toBe(0);
  });
});
