#!/usr/bin/env node
// Draws the web app's icons from the splash screen's mark (the navy-to-orange gradient, a white
// disc, the "school" glyph of the icon font the app uses) into public/icons/. The PNGs are
// committed; run this again only when the mark changes: node scripts/make_icons.js
// Full-bleed squares: the disc stays inside the 80 % circle a maskable icon keeps.
// Each PNG is then quantised to a 256-colour palette with pngquant (Debian's package:
// apt-get install pngquant): the same picture at a twentieth of the bytes, which phones on mobile
// data download when the browser checks the app for installing.
'use strict';

const { spawnSync } = require('node:child_process');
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
// The favicon is on the sign-in screen's bill: 64 colours draw its 32 px as well as 256 do.
const COLOURS = { 'favicon-32.png': 64 };

/** The app's own colours (src/colors.ts, through tsx's loader); the design's set, not a high-contrast one. */
function loadColors() {
  return require('tsx/cjs/api').require('../src/colors.ts', __filename);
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

/** The PNG as a palette image (pngquant dithers the gradient, so it shows no bands). */
function quantise(png, name) {
  const r = spawnSync('pngquant', ['--speed', '1', '--strip', String(COLOURS[name] ?? 256), '-'], { input: png, maxBuffer: 16 << 20 });
  if (r.error) throw new Error(`pngquant not found (apt-get install pngquant): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`pngquant failed on ${name}: ${r.stderr}`);
  return r.stdout;
}

/** The largest difference of one colour channel between two pictures of one size, 0 to 255. */
async function largestDifference(page, a, b) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      let most = 0;
      for (let i = 0; i < pa.length; i++) most = Math.max(most, Math.abs(pa[i] - pb[i]));
      return most;
    },
    [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`),
  );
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
      const drawn = Buffer.from(url.split(',')[1], 'base64');
      const small = quantise(drawn, name);
      // A palette of the same picture: dithering moves a channel by a few steps, never more.
      const diff = await largestDifference(page, drawn, small);
      if (diff > 24) throw new Error(`${name}: the palette image differs by ${diff} in a channel`);
      fs.writeFileSync(path.join(OUT, name), small);
      console.log(`public/icons/${name} (${size} px, ${drawn.length} -> ${small.length} bytes, channels within ${diff})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
