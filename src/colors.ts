// Colours that carry meaning across screens; named once here.
//
// The meaning colours are the design's own by default. When the system asks for more contrast they
// switch to variants of the same hues that read at 4.5:1 or more: darker in the light theme (on the
// page, cards, dialogs and their own 12 % tints, and under white text), lighter in the dark theme
// (on the dark surfaces, under navy text). `setContrastPalette` picks the set; the root redraws the
// tree when it changes.

type Meaning = { errorRed: string; green: string; amber: string; accent: string; blueGrey: string };

export const SPEC_MEANING: Meaning = {
  errorRed: '#E63757',
  green: '#25B865',
  amber: '#E5A000',
  accent: '#D4760A',
  blueGrey: '#607D8B',
};

/** More contrast, light theme: the same hues darkened until every light surface and white text reach 4.5:1. */
export const MORE_LIGHT: Meaning = {
  errorRed: '#AC1531',
  green: '#146538',
  amber: '#755200',
  accent: '#844906',
  blueGrey: '#475C67',
};

/** More contrast, dark theme: the same hues lightened until every dark surface and navy text reach 4.5:1. */
export const MORE_DARK: Meaning = {
  errorRed: '#F298A9',
  green: '#28C96E',
  amber: '#EDA500',
  accent: '#F69E3A',
  blueGrey: '#A2B5BF',
};

export type ContrastPalette = 'spec' | 'more-light' | 'more-dark';

let _meaning: Meaning = SPEC_MEANING;
let _palette: ContrastPalette = 'spec';

/** Chooses the meaning colours; returns the palette's name (the root keys its tree by it). */
export function setContrastPalette(more: boolean, dark: boolean): ContrastPalette {
  _palette = more ? (dark ? 'more-dark' : 'more-light') : 'spec';
  _meaning = _palette === 'more-dark' ? MORE_DARK : _palette === 'more-light' ? MORE_LIGHT : SPEC_MEANING;
  return _palette;
}

/** True while the more-contrast colours are in use. */
export function isMoreContrast(): boolean {
  return _palette !== 'spec';
}

export const Colors = {
  get errorRed() {
    return _meaning.errorRed;
  },
  get green() {
    return _meaning.green;
  },
  get amber() {
    return _meaning.amber;
  },
  get accent() {
    return _meaning.accent;
  },
  get blueGrey() {
    return _meaning.blueGrey;
  },
  /** Text and icons on a filled colour of meaning: white, navy on the lighter dark-theme variants. */
  get onFill() {
    return _palette === 'more-dark' ? '#0F172A' : '#FFFFFF';
  },
  navy: '#0F172A',
  midBlue: '#143A6B',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#757575',
  lightBackground: '#F5F7FA',
  darkBackground: '#12151F',
};

/** A colour at the given opacity (0..1), as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.slice(0, 7) + a.toUpperCase();
}
