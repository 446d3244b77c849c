// More contrast on request, the date picker's days for screen readers, and the walk's list of colour
// pairs the design fixes (kept the same as README's).
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { Colors, isMoreContrast, MORE_DARK, MORE_LIGHT, setContrastPalette, SPEC_MEANING, withOpacity } from '../src/colors';
import { DatePickerDialog } from '../src/components/date_picker';
import { ThemeProvider } from '../src/providers/theme_provider';
import { DARK_SCHEME, LIGHT_SCHEME, moreContrastScheme } from '../src/theme_scheme';
import { renderScreen } from './render';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ratio, CONTRAST_EXCEPTIONS } = require('../e2e/lib/axe') as {
  ratio: (a: string, b: string) => number;
  CONTRAST_EXCEPTIONS: { fg: string; bg: string; where: string }[];
};

/**
 * Needs '#' and six hex digits, read in pairs from positions 1, 3 and 5: '#E63757' gives [230, 55,
 * 87].
 */
function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
/** `hex` at `opacity` over the opaque `under`. */
function over(hex: string, opacity: number, under: string): string {
  const [c, u] = [rgb(hex), rgb(under)];
  // Each channel is mixed and rounded on its own. Black at 0.45 over white gives 255 * 0.55 =
  // 140.25, so 140 and '#8c8c8c'. padStart keeps a channel below 16 at two digits, and the result
  // is in lower case, as the pair list needs.
  return '#' + c.map((v, k) => Math.round(v * opacity + u[k]! * (1 - opacity)).toString(16).padStart(2, '0')).join('');
}
/**
 * Hue in degrees from 0 up to 360. For '#E63757' red is the largest, (55 - 87) / 175 is about
 * -0.18, times 60 is about -11, and adding 360 gives about 349. A pure grey has d = 0 and yields
 * NaN, so the input must have some colour.
 */
function hue(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const LIGHT_SURFACES = [Colors.white, Colors.lightBackground, LIGHT_SCHEME.surface, LIGHT_SCHEME.surfaceVariant, LIGHT_SCHEME.elevation.level3];
const DARK_SURFACES = [Colors.darkBackground, DARK_SCHEME.surface, DARK_SCHEME.surfaceVariant, DARK_SCHEME.elevation.level3];
/**
 * The order of these keys matters: the palette test lists the same colours by hand and compares
 * position by position.
 */
const NAMES = Object.keys(SPEC_MEANING) as (keyof typeof SPEC_MEANING)[];

describe('more contrast', () => {
  // The palette is state shared by the module, so the design colours are put back after each test.
  afterEach(() => setContrastPalette(false, false));

  it.each([
    ['light', MORE_LIGHT, LIGHT_SURFACES, Colors.white],
    ['dark', MORE_DARK, DARK_SURFACES, Colors.navy],
  ] as const)('%s theme: each colour of meaning reads at 4.5:1 on every surface, its own 12 %% tint and under its fill text, in the same hue', (_, palette, surfaces, onFill) => {
    for (const name of NAMES) {
      const c = palette[name];
      for (const s of surfaces) {
        // Name and surface sit in both arrays so that a failure says which pair broke, which a
        // bare true or false would not.
        expect([name, s, ratio(c, s) >= 4.5]).toEqual([name, s, true]);
        expect([name, 'tint on', s, ratio(c, over(c, 0.12, s)) >= 4.5]).toEqual([name, 'tint on', s, true]);
      }
      expect([name, 'fill text', ratio(onFill, c) >= 4.5]).toEqual([name, 'fill text', true]);
      const dh = Math.abs(hue(c) - hue(SPEC_MEANING[name]));
      // Hues lie on a circle, so the shorter way round counts: 359 and 2 differ by 357 directly
      // but by 3 across zero, which is within the 4 degrees allowed.
      expect([name, Math.min(dh, 360 - dh) <= 4]).toEqual([name, true]);
    }
  });

  it('the design colours stay the default; the system setting picks the variants, per theme', () => {
    expect(Colors.errorRed).toBe('#E63757');
    expect(Colors.onFill).toBe('#FFFFFF');
    expect(isMoreContrast()).toBe(false);
    expect(setContrastPalette(true, false)).toBe('more-light');
    expect([Colors.errorRed, Colors.green, Colors.amber, Colors.accent, Colors.blueGrey, Colors.onFill]).toEqual([
      ...NAMES.map((n) => MORE_LIGHT[n]),
      '#FFFFFF',
    ]);
    expect(setContrastPalette(true, true)).toBe('more-dark');
    expect([Colors.accent, Colors.onFill]).toEqual([MORE_DARK.accent, Colors.navy]);
    // With more contrast off, the dark flag makes no difference and the design palette comes back.
    expect(setContrastPalette(false, true)).toBe('spec');
    expect(Colors.accent).toBe('#D4760A');
    // The theme's buttons follow: primary under its on-primary at 4.5:1 in both themes.
    for (const dark of [false, true]) {
      const s = moreContrastScheme(dark);
      expect(ratio(s.onPrimary!, s.primary!)).toBeGreaterThanOrEqual(4.5);
    }
    // The opacity is appended as two hex digits: 0.12 * 255 = 30.6, rounded to 31, which is 1F.
    expect(withOpacity(MORE_LIGHT.green, 0.12)).toBe('#1465381F');
  });

  it("follows Android's high-contrast text setting, at start and when it changes", async () => {
    let emit: ((on: boolean) => void) | undefined;
    const enabled = jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((name: string, fn: (on: boolean) => void) => {
      // Keeps the listener for this one event, so the test can play a change of the setting later
      // through `emit`.
      if (name === 'highTextContrastChanged') emit = fn;
      return { remove: jest.fn() };
    }) as never);
    try {
      const theme = new ThemeProvider();
      const seen: boolean[] = [];
      theme.subscribe(() => seen.push(theme.moreContrast));
      expect(theme.moreContrast).toBe(false);
      await theme.load();
      // Gives promise callbacks still queued after load one more turn before the value is read.
      await Promise.resolve();
      expect(theme.moreContrast).toBe(true);
      emit?.(false);
      expect(theme.moreContrast).toBe(false);
      // Just the last two notifications are compared, so others sent while loading do not matter.
      expect(seen.slice(-2)).toEqual([true, false]);
    } finally {
      // Nothing else in this file restores these spies, hence the finally: a failed expectation
      // must not leave them in place for later tests.
      enabled.mockRestore();
      listen.mockRestore();
    }
  });
});

describe('the date picker for screen readers', () => {
  it('names each day by its full date and gives the chosen day its selected state', async () => {
    // Months count from 0 in a Date, so 2 is March.
    await renderScreen(() => <DatePickerDialog visible locale="en" date={new Date(2026, 2, 4)} onDismiss={() => {}} onConfirm={() => {}} />);
    // The calendar draws its months once it knows its size.
    type Node = { props: Record<string, unknown>; children: (Node | string)[] };
    // Lists a node and all its descendants, parents first, skipping text children. The test
    // renderer measures nothing, so every node with an onLayout handler is then told a size by
    // hand.
    const all = (n: Node): Node[] => [n, ...n.children.flatMap((c) => (typeof c === 'string' ? [] : all(c)))];
    const sized = all(screen.container as unknown as Node).filter((n) => typeof n.props.onLayout === 'function');
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } };
    for (const n of sized) await act(() => fireEvent(n as never, 'layout', layout));
    const chosen = await screen.findByRole('button', { name: 'Wednesday, March 4, 2026' });
    expect(chosen.props.accessibilityState).toMatchObject({ selected: true, disabled: false });
    const other = screen.getByRole('button', { name: 'Thursday, March 5, 2026' });
    expect(other.props.accessibilityState).toMatchObject({ selected: false });
    // No day is named by its number alone, and the closed year list draws no year buttons.
    expect(screen.queryByRole('button', { name: '4' })).toBeNull();
    expect(screen.queryByRole('button', { name: '2026' })).toBeNull();
  });
});

describe("the walk's colour pairs", () => {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Accessibility'));
  // The groups are foreground, background, place and ratio. Hex digits must be in lower case to
  // match. If the heading were missing, the section would shrink to the last character, no row
  // would match and the comparison below would fail.
  const rows = [...section.matchAll(/^\| `(#[0-9a-f]{6})` on `(#[0-9a-f]{6})` \| (.*?) \| ([\d.]+):1 \|$/gm)];

  it('README lists exactly the pairs the walk admits, each with its ratio, every one below 4.5:1', () => {
    expect(rows.map((r) => `${r[1]} on ${r[2]}`)).toEqual(CONTRAST_EXCEPTIONS.map((e) => `${e.fg} on ${e.bg}`));
    for (const r of rows) {
      const measured = ratio(r[1]!, r[2]!);
      // The ratio is cut to two decimals, not rounded: 4.499 reads 4.49, so a pair under the limit
      // cannot be listed as 4.50.
      expect([r[1], r[2], (Math.floor(measured * 100) / 100).toFixed(2)]).toEqual([r[1], r[2], r[4]]);
      expect(measured).toBeLessThan(4.5);
    }
    // The lowest is the amber chip on its tint.
    const lowest = rows.reduce((a, b) => (Number(a[4]) <= Number(b[4]) ? a : b));
    expect([lowest[1], lowest[4]]).toEqual(['#e5a000', '1.94']);
  });

  it("every pair is made of the design's colours: a colour of meaning, or 45 % black", () => {
    const meaning = Object.values(SPEC_MEANING).map((c) => c.toLowerCase());
    for (const e of CONTRAST_EXCEPTIONS) {
      // Black text at 45 % has no fixed colour of its own, so it is worked out over the pair's
      // background before comparing.
      const coloured = meaning.includes(e.fg) || meaning.includes(e.bg) || e.fg === over('#000000', 0.45, e.bg);
      expect([e.fg, e.bg, coloured]).toEqual([e.fg, e.bg, true]);
    }
  });
});
