#!/usr/bin/env node
// Turns a web export into an installable app: a Content-Security-Policy for index.html and a
// Workbox service worker that precaches the shell (page, script chunks, font, icons, manifest).
// The face page and its engine (most of the site's bytes) are fetched and kept the first time the
// face page is opened, in a cache named by their revision. API answers and documents are never
// cached: nothing but those two lists is answered by the worker.
//
// Usage: node scripts/web_pwa.js OUT_DIR BASE_URL [--sw-only]
//   --sw-only  only (re)writes sw.js for the folder's current files (index.html already done)
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { SAME_ORIGIN } = require('./base_url');

const CSP_MARK = 'http-equiv="Content-Security-Policy"';

const sha256 = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Contents of the inline <script>s and <style>s of a page (scripts with src= excluded). */
function inlineBlocks(html) {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  return { scripts, styles };
}

/**
 * The page's policy: everything from its own origin (and the API's, when that is another one);
 * inline code only as the hashes of what the export itself writes. 'wasm-unsafe-eval' is for the
 * face page's engine, should a server send this policy for every page of the site.
 */
function contentSecurityPolicy(html, baseUrl) {
  const api = baseUrl === SAME_ORIGIN ? '' : new URL(baseUrl).origin;
  const { scripts, styles } = inlineBlocks(html);
  const withApi = (list) => (api ? [...list, api] : list).join(' ');
  return [
    "default-src 'self'",
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...scripts.map(sha256)].join(' ')}`,
    // The empty sheets react-native-web and expo-font fill through the CSSOM.
    `style-src ${["'self'", ...new Set([...styles, ''].map(sha256))].join(' ')}`,
    // Photos (profile pictures) come from whatever https address the server gives.
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    // blob: reads back a document the page holds as a blob (only this origin can make those).
    `connect-src ${withApi(["'self'", 'blob:'])}`,
    "media-src 'self' blob: mediastream:",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const ICON_FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/**
 * The icon fonts' @font-face rules, written into the page. expo-font would otherwise add them as
 * inline style text at run time, which the policy blocks; it finds them here and adds nothing.
 * The family names are the ones @expo/vector-icons gives each font.
 */
function iconFontRules(outDir) {
  const dir = path.join(outDir, ICON_FONTS);
  if (!fs.existsSync(dir)) return '';
  const iconSets = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build');
  const rules = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ttf')).sort()) {
    const name = file.split('.')[0];
    const source = path.join(iconSets, `${name}.js`);
    const family = fs.existsSync(source) && (fs.readFileSync(source, 'utf8').match(/createIconSet\(\s*glyphMap,\s*'([^']+)'/) || [])[1];
    if (!family) throw new Error(`no icon family name for ${file} in @expo/vector-icons`);
    rules.push(`@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(`/${ICON_FONTS}/${file}`)});font-display:auto}`);
  }
  return rules.length ? `<style id="expo-generated-fonts">${rules.join('')}</style>` : '';
}

function writePolicy(outDir, baseUrl) {
  const file = path.join(outDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes(CSP_MARK)) throw new Error(`${file} already has a Content-Security-Policy`);
  const fonts = iconFontRules(outDir);
  if (fonts) html = html.replace('</head>', `  ${fonts}\n  </head>`);
  const policy = contentSecurityPolicy(html, baseUrl);
  const meta = `<meta ${CSP_MARK} content="${policy}" />`;
  // First in <head> after the charset, so it covers everything the page loads.
  html = html.replace(/(<meta charset="utf-8"\s*\/?>)/i, `$1\n    ${meta}`);
  if (!html.includes(CSP_MARK)) throw new Error(`${file} has no <meta charset="utf-8"> to place the policy after`);
  fs.writeFileSync(file, html);
  return policy;
}

const FACE_DIR = 'face';
/** The export's hashed names: script chunks (name-<md5>.js) and assets (name.<md5>[@2x].ext). */
const HASHED = /(?:-|\.)[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;
const CACHE_ID = 'cms-by-halvio';

/** The face page's files as site paths, and a revision that changes with any of their contents. */
function faceFiles(outDir) {
  const root = path.join(outDir, FACE_DIR);
  const files = [];
  const walk = (dir) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      if (fs.statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.map')) files.push(p);
    }
  };
  if (fs.existsSync(root)) walk(root);
  const h = crypto.createHash('sha256');
  const paths = files.map((p) => {
    const site = `/${path.relative(outDir, p).split(path.sep).join('/')}`;
    h.update(site).update('\0').update(fs.readFileSync(p)).update('\0');
    return site;
  });
  return { paths, revision: h.digest('hex').slice(0, 16) };
}

/**
 * The worker's part for the face page, after Workbox's. Its files are kept in one cache per
 * revision: filled when the face page is first opened (all of them, so it works offline after one
 * visit), filled anew by an installing version when the user has a face cache and the files
 * changed, and older revisions are dropped when that version takes over.
 */
function faceWorkerCode({ paths, revision }) {
  const body = String(faceWorker)
    .replace('__FILES__', JSON.stringify(paths))
    .replace('__PREFIX__', JSON.stringify(`${CACHE_ID}-face-`))
    .replace('__REVISION__', JSON.stringify(revision));
  return `\n// The face page and its engine: kept from their first use, by revision.\n(${body})();\n`;
}

/* eslint-disable no-undef -- runs in the service worker */
function faceWorker() {
  const FILES = __FILES__;
  const PREFIX = __PREFIX__;
  const CACHE = PREFIX + __REVISION__;
  const PAGE = '/face/index.html';
  const wanted = new Set(FILES);
  const inFlight = new Map();

  /** The cached answer for a face file, fetched once (the page and a fill share one download). */
  async function get(file) {
    const cache = await caches.open(CACHE);
    const hit = await cache.match(file);
    if (hit) return hit;
    if (!inFlight.has(file)) {
      const done = fetch(file, { cache: 'no-cache' })
        .then((r) => {
          if (!r.ok) throw new Error(`${file}: ${r.status}`);
          return cache.put(file, r);
        })
        .finally(() => inFlight.delete(file));
      inFlight.set(file, done);
    }
    await inFlight.get(file);
    return cache.match(file);
  }

  const fill = () => Promise.all(FILES.map(get));
  const hasFaceCache = async () => (await caches.keys()).some((k) => k.startsWith(PREFIX));

  self.addEventListener('install', (event) => {
    // Someone who used the face page keeps it offline across the update.
    event.waitUntil(hasFaceCache().then((used) => (used ? fill() : undefined)));
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k)))),
    );
  });

  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'GET' || url.origin !== self.location.origin || !wanted.has(url.pathname)) return;
    // The first opening of the face page brings the rest of its files in behind it.
    if (url.pathname === PAGE) event.waitUntil(fill().catch(() => undefined));
    event.respondWith(get(url.pathname).catch(() => fetch(event.request)));
  });
}
/* eslint-enable no-undef */

async function writeServiceWorker(outDir) {
  const { generateSW } = require('workbox-build');
  const swDest = path.join(outDir, 'sw.js');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,webmanifest,json,png,jpg,svg,ico,ttf,otf,woff,woff2,wasm,bin,txt}'],
    // The face page has its own cache, filled when it is first opened.
    globIgnores: ['sw.js', 'metadata.json', '**/*.map', `${FACE_DIR}/**`],
    swDest,
    // The shell's script and icon font are each above Workbox's 2 MB default before compression.
    maximumFileSizeToCacheInBytes: 8 << 20,
    // Files named by their content hash: the worker may take the copy the page has just fetched
    // from the browser's cache instead of downloading it again (a new content is a new name).
    dontCacheBustURLsMatching: HASHED,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: CACHE_ID,
    // A new version waits until the app is closed, or until the user takes it from the message bar.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The app has one address; other navigations (payment pages, documents, the API) pass through.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
  });
  for (const warning of warnings) console.warn(`web_pwa: ${warning}`);
  const face = faceFiles(outDir);
  if (face.paths.length) fs.appendFileSync(swDest, faceWorkerCode(face));
  return { count, size, face };
}

async function main() {
  const [outDir, baseUrl] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  if (!outDir || !baseUrl) throw new Error('usage: node scripts/web_pwa.js OUT_DIR BASE_URL [--sw-only]');
  if (!process.argv.includes('--sw-only')) writePolicy(outDir, baseUrl);
  const { count, size, face } = await writeServiceWorker(outDir);
  console.log(
    `web_pwa: sw.js precaches ${count} files (${(size / (1 << 20)).toFixed(1)} MB); ` +
      `the face page's ${face.paths.length} files are cached on its first opening (revision ${face.revision})`,
  );
}

module.exports = { contentSecurityPolicy, writeServiceWorker, faceFiles };

if (require.main === module) {
  main().catch((error) => {
    console.error(error.message || error);
    process.exit(1);
  });
}
