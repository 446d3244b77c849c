// The theme change as a 200 ms fade: the theme handed to the providers moves colour by colour from
// what is on screen to the new theme, frame by frame. Only values change, never the tree, so every
// screen keeps its state, scroll position and typed text.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

export const THEME_FADE_MS = 200;

type Rgba = [number, number, number, number];

/** '#RGB', '#RRGGBB', '#RRGGBBAA', 'rgb(…)', 'rgba(…)' or 'transparent'; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const s = text.trim().toLowerCase();
  if (s === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    const [r, g, b] = [...m[1]!].map((c) => parseInt(c + c, 16));
    return [r!, g!, b!, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m) {
    const n = parseInt(m[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) / 255 : 1];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (m) return [+m[1]!, +m[2]!, +m[3]!, m[4] === undefined ? 1 : +m[4]];
  return null;
}

/** The colour a fraction t (0..1) of the way from `from` to `to`; unreadable colours switch at the end. */
export function mixColor(from: string, to: string, t: number): string {
  if (t >= 1 || from === to) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return from;
  const c = a.map((v, i) => v + (b[i]! - v) * t);
  const channel = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return `rgba(${channel(c[0]!)}, ${channel(c[1]!)}, ${channel(c[2]!)}, ${+c[3]!.toFixed(3)})`;
}

type Colors = MD3Theme['colors'];

/** Every colour of the scheme (the elevation levels too) mixed a fraction t of the way. */
export function mixColors(from: Colors, to: Colors, t: number): Colors {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(to)) {
    const old = (from as unknown as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = typeof old === 'string' ? mixColor(old, value, t) : value;
    else if (value && typeof value === 'object') {
      const levels: Record<string, string> = {};
      for (const [level, v] of Object.entries(value as Record<string, string>)) {
        const o = old && typeof old === 'object' ? (old as Record<string, string>)[level] : undefined;
        levels[level] = o === undefined ? v : mixColor(o, v, t);
      }
      out[key] = levels;
    } else out[key] = value;
  }
  return out as unknown as Colors;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The theme to draw: `target`, except for `duration` ms after `target.dark` flips, when the colours
 * run from those last drawn to the target's. A flip during a fade starts from the colours mid-way.
 */
export function useThemeFade(target: MD3Theme, duration = THEME_FADE_MS): MD3Theme {
  const [fade, setFade] = useState<{ from: Colors; t: number } | null>(null);
  const dark = useRef(target.dark);
  const shown = useRef(target.colors);

  // Before paint, so the first frame after the flip still shows the old colours.
  useLayoutEffect(() => {
    if (dark.current === target.dark) return;
    dark.current = target.dark;
    const from = shown.current;
    const start = now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (now() - start) / duration);
      setFade(t < 1 ? { from, t } : null);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    setFade({ from, t: 0 });
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target.dark, duration]);

  const theme = fade ? { ...target, colors: mixColors(fade.from, target.colors, fade.t) } : target;
  useEffect(() => {
    shown.current = theme.colors;
  });
  return theme;
}
