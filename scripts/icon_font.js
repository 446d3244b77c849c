#!/usr/bin/env node
// The app's icon font: Material Community Icons cut down to the glyphs the app and its libraries
// name (the full font is 1.25 MB for some 7,000 glyphs; the app draws about a hundred). The names
// are collected here, once: every quoted glyph name in src/ and the names Paper and the date picker
// draw themselves (test/icons.test.tsx renders those parts and fails when one is missing from the
// font written here). Metro takes this font wherever @expo/vector-icons asks for its own
// (metro.config.js), on the web and on Android, and with it a glyph map of only those names (the
// library's map of all 7,000 is 217 KB of the first script).
//
// Runs at postinstall and before each Metro start or export: quick when nothing changed.
//   node scripts/icon_font.js
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SRC_DIR = path.join(ROOT, 'src');
const VECTOR_ICONS = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const FULL_FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
const GLYPH_MAP = path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json');
/** Generated, git-ignored: the subset and the names it holds. Same base name as the full font. */
const OUT_DIR = path.join(ROOT, 'assets', 'fonts');
const SUBSET_FONT = path.join(OUT_DIR, 'MaterialCommunityIcons.ttf');
const SUBSET_NAMES = path.join(OUT_DIR, 'MaterialCommunityIcons.json');
/** The glyph map of the subset (name to code point), taken by Metro in place of the library's. */
const SUBSET_GLYPH_MAP = path.join(OUT_DIR, 'MaterialCommunityIcons.glyphmap.json');

/**
 * Glyphs the libraries draw by name on their own (not through the app's icon names): Paper's back
 * arrow, menus, text fields, chips, search bar, checkboxes, radio buttons, accordions and
 * messages, and the date and time pickers of react-native-paper-dates.
 */
const LIBRARY_ICONS = [
  // react-native-paper (MD3 and the MD2 fallbacks it may pick)
  'arrow-left',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'chevron-down',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'check',
  'minus',
  'menu-down',
  'menu-up',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'radiobox-marked',
  'radiobox-blank',
  'arrow-up',
  // react-native-paper-dates
  'calendar',
  'calendar-blank',
  'pencil-outline',
  'keyboard-outline',
  'clock-outline',
];

function glyphMap() {
  return JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
}

/** Every .ts/.tsx file under dir. */
function sources(dir = SRC_DIR) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** [file, name] for each `icon=` prop of src (Paper's icon props take any text, so they are checked). */
function iconProps(dir = SRC_DIR) {
  return sources(dir).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const found = [];
    for (const m of text.matchAll(/\bicon=(?:"([^"]*)"|\{([^{}]*)\})/g)) {
      const names = m[1] !== undefined ? [m[1]] : [...(m[2] ?? '').matchAll(/'([a-z0-9-]+)'/g)].map((x) => x[1]);
      for (const name of names) found.push([path.basename(file), name]);
    }
    return found;
  });
}

/**
 * The glyphs the app names: every quoted text in src that is a glyph name. Icon names are always
 * literals there (typed `IconName`), so none is missed; the few ordinary words that are also
 * glyph names ("email", "home") cost a few hundred bytes each.
 */
function appIconNames(dir = SRC_DIR, glyphs = glyphMap()) {
  const names = new Set();
  for (const file of sources(dir)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[1])) names.add(m[1]);
    }
  }
  return names;
}

/** Every glyph the subset must hold, sorted. */
function iconNames(dir = SRC_DIR) {
  const glyphs = glyphMap();
  return [...new Set([...appIconNames(dir, glyphs), ...LIBRARY_ICONS])].sort();
}

/** The code points a TrueType font maps (cmap formats 4 and 12), read from its bytes. */
function fontCodePoints(bytes) {
  const buf = Buffer.from(bytes);
  const tables = buf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set();
  const subtables = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(at);
    if (format === 12) {
      const groups = buf.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = buf.readUInt32BE(at + 16 + g * 12);
        const end = buf.readUInt32BE(at + 20 + g * 12);
        const glyph = buf.readUInt32BE(at + 24 + g * 12);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segs = buf.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = buf.readUInt16BE(at + 14 + s * 2);
        const start = buf.readUInt16BE(at + 16 + segs * 2 + s * 2);
        const delta = buf.readInt16BE(at + 16 + segs * 4 + s * 2);
        const rangeAt = at + 16 + segs * 6 + s * 2;
        const range = buf.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range === 0 ? (c + delta) & 0xffff : buf.readUInt16BE(rangeAt + range + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

function inputsHash(names) {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(FULL_FONT))
    .update(fs.readFileSync(__filename))
    .update(names.join('\n'))
    .digest('hex');
}

/** The library's glyph map cut down to names (in their order). */
function subsetGlyphMap(names, glyphs = glyphMap()) {
  return Object.fromEntries(names.map((n) => [n, glyphs[n]]));
}

/** Writes the subset when the names, the full font or this script changed; returns what it did. */
async function buildIconFont() {
  const names = iconNames();
  const hash = inputsHash(names);
  try {
    const current = JSON.parse(fs.readFileSync(SUBSET_NAMES, 'utf8')).hash === hash;
    if (current && fs.existsSync(SUBSET_FONT) && fs.existsSync(SUBSET_GLYPH_MAP)) return { built: false, names };
  } catch {
    // first run, or a damaged file: build
  }
  const glyphs = glyphMap();
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const subsetFont = require('subset-font');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Font and its map first, names (with the hash that says they are current) last.
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(subsetGlyphMap(names, glyphs))}\n`);
  fs.writeFileSync(SUBSET_NAMES, `${JSON.stringify({ hash, names }, null, 1)}\n`);
  return { built: true, names, bytes: font.length };
}

module.exports = {
  FULL_FONT,
  GLYPH_MAP,
  SUBSET_FONT,
  SUBSET_NAMES,
  SUBSET_GLYPH_MAP,
  LIBRARY_ICONS,
  glyphMap,
  iconProps,
  appIconNames,
  iconNames,
  subsetGlyphMap,
  fontCodePoints,
  buildIconFont,
};

if (require.main === module) {
  const t0 = Date.now();
  buildIconFont().then(
    (r) => {
      if (r.built) console.log(`icon_font: ${r.names.length} glyphs, ${(r.bytes / 1024).toFixed(1)} KB (${Date.now() - t0} ms)`);
    },
    (error) => {
      console.error(`icon_font: ${error.message || error}`);
      process.exit(1);
    },
  );
}
