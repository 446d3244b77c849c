#!/usr/bin/env node
// Draws the web app's icons from the splash screen's mark (the navy-to-orange gradient, a white
// disc, the "school" glyph of the icon font the app uses) into public/icons/. The PNGs are
// committed; run this again only when the mark changes: node scripts/make_icons.js
// Full-bleed squares: the disc stays inside the 80 % circle a maskable icon keeps.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { launch } = require('../e2e/lib/chromium');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'public', 'icons');
const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FONT = path.join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf');
const GLYPHS = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const { Colors } = loadColors();
const SIZES = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180, 'favicon-32.png': 32 };

/** src/colors.ts without a TypeScript loader: it is a plain object literal. */
function loadColors() {
  const text = fs.readFileSync(path.join(ROOT, 'src', 'colors.ts'), 'utf8');
  const body = text.match(/export const Colors = (\{[\s\S]*?\}) as const;/)[1];
  return { Colors: Function(`return (${body});`)() };
}

function draw({ size, colors, glyph }) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  colors.gradient.forEach((c, i) => gradient.addColorStop(i / (colors.gradient.length - 1), c));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  // As on the splash: the glyph is as large as the disc's radius.
  const radius = size * 0.3;
  ctx.fillStyle = colors.white;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = colors.navy;
  ctx.font = `${radius}px MaterialIcons`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Centred on the glyph's own ink, not on the font's line box.
  const text = String.fromCodePoint(glyph);
  const m = ctx.measureText(text);
  ctx.fillText(text, size / 2, size / 2 + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2);
  return canvas.toDataURL('image/png');
}

async function main() {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const font = fs.readFileSync(FONT).toString('base64');
    await page.setContent(`<style>@font-face { font-family: MaterialIcons; src: url(data:font/ttf;base64,${font}); }</style>`);
    await page.evaluate(() => document.fonts.load('10px MaterialIcons'));
    fs.mkdirSync(OUT, { recursive: true });
    const colors = { gradient: [Colors.navy, Colors.midBlue, Colors.accent], white: Colors.white, navy: Colors.navy };
    for (const [name, size] of Object.entries(SIZES)) {
      const url = await page.evaluate(draw, { size, colors, glyph: GLYPHS.school });
      fs.writeFileSync(path.join(OUT, name), Buffer.from(url.split(',')[1], 'base64'));
      console.log(`public/icons/${name} (${size} px)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
