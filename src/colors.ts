// Colours that carry meaning across screens; named once here.
export const Colors = {
  errorRed: '#E63757',
  green: '#25B865',
  amber: '#E5A000',
  accent: '#D4760A',
  navy: '#0F172A',
  blueGrey: '#607D8B',
  midBlue: '#143A6B',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#757575',
  lightBackground: '#F5F7FA',
  darkBackground: '#12151F',
} as const;

/** A colour at the given opacity (0..1), as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.slice(0, 7) + a.toUpperCase();
}
