#!/usr/bin/env node
// Turns a web export into an installable app: a Content-Security-Policy for index.html and a
// Workbox service worker (scripts/service_worker.js, bundled with the build's file lists) that
// precaches what the first screen loads (page, entry script, font, favicon, manifest), keeps the
// signed-in side's chunks and pictures once they are first used, and the face page with its engine
// (most of the site's bytes) from its first opening, in a cache named by their revision. API
// answers and documents are never cached: nothing but those lists is answered by the worker.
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
const WORKER_SOURCE = path.join(__dirname, 'service_worker.js');
const md5 = (file) => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** Every file of the site as a site path ("/a/b.js"), without maps and build leftovers. */
function siteFiles(outDir) {
  const files = [];
  const walk = (dir) => {
    for (const name of fs.readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const p = path.join(dir, name);
      if (fs.statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.map')) files.push(`/${path.relative(outDir, p).split(path.sep).join('/')}`);
    }
  };
  walk(outDir);
  return files.filter((f) => f !== '/sw.js' && f !== '/metadata.json');
}

/** The face page's files as site paths, and a revision that changes with any of their contents. */
function faceFiles(outDir) {
  const paths = siteFiles(outDir).filter((f) => f.startsWith(`/${FACE_DIR}/`));
  const h = crypto.createHash('sha256');
  for (const site of paths) h.update(site).update('\0').update(fs.readFileSync(path.join(outDir, site))).update('\0');
  return { paths, revision: h.digest('hex').slice(0, 16) };
}

/**
 * What the page itself loads before its first screen: the scripts, the icon fonts and the
 * favicon index.html names, with the page. Not the manifest and the apple-touch-icon, which only
 * the browser fetches, when it checks the app for installing or adds it to the home screen.
 */
function firstScreenFiles(outDir, files) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = new Set(['/index.html']);
  for (const m of html.matchAll(/<script\b[^>]*\ssrc="(\/[^"?#]*)"/gi)) named.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (m[0].match(/\srel="([^"]*)"/i) || [])[1] || '';
    const href = (m[0].match(/\shref="(\/[^"?#]*)"/i) || [])[1];
    if (href && /\b(?:icon|stylesheet|preload|modulepreload)\b/.test(rel) && !/apple-touch-icon/.test(rel)) named.add(href);
  }
  for (const m of html.matchAll(/url\(\s*"?(\/[^")?#]*)"?\s*\)/gi)) named.add(m[1]);
  const missing = [...named].filter((f) => !files.includes(f));
  if (missing.length) throw new Error(`index.html names files the export does not have: ${missing.join(', ')}`);
  return [...named].sort();
}

/**
 * Which files the worker keeps, and how: the first screen's are precached; the other hashed
 * files (the signed-in side's chunks, the navigation's pictures), the manifest and its install
 * icons (which the browser fetches when it checks the app for installing) are kept once asked
 * for, with a revision for each plain name; the face page has its own cache.
 */
function cachePlan(outDir) {
  const files = siteFiles(outDir);
  const face = faceFiles(outDir);
  const first = firstScreenFiles(outDir, files);
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.webmanifest'), 'utf8'));
  const icons = new Set(['/manifest.webmanifest', ...(manifest.icons || []).map((i) => new URL(i.src, 'https://site.invalid/').pathname)].filter((p) => files.includes(p)));
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<link\b[^>]*\srel="apple-touch-icon"[^>]*\shref="(\/[^"]+)"/gi)) if (files.includes(m[1])) icons.add(m[1]);
  const later = files
    .filter((f) => !first.includes(f) && !f.startsWith(`/${FACE_DIR}/`) && (HASHED.test(f) || icons.has(f)))
    .map((url) => ({ url, revision: HASHED.test(url) ? null : md5(path.join(outDir, url)) }));
  const h = crypto.createHash('sha256');
  for (const { url, revision } of later) h.update(`${url} ${revision}\n`);
  return { first, later, laterRevision: h.digest('hex').slice(0, 16), face };
}

/** A glob that matches exactly one file name (Workbox takes globs; the export's names have no brackets). */
const exactGlob = (site) => site.slice(1).replace(/[*?[\]{}()!+@]/g, (c) => `[${c}]`);

async function writeServiceWorker(outDir) {
  // Only the manifest part: the package's index loads its bundler too, for generateSW.
  const { getManifest } = require('workbox-build/build/get-manifest');
  const esbuild = require('esbuild');
  const plan = cachePlan(outDir);
  const { manifestEntries, count, size, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: plan.first.map(exactGlob),
    // Workbox leaves out node_modules/ by default; the export puts fonts under assets/node_modules/.
    globIgnores: [],
    // The shell's script is above Workbox's 2 MB default before compression.
    maximumFileSizeToCacheInBytes: 8 << 20,
    // Files named by their content hash: the worker may take the copy the page has just fetched
    // from the browser's cache instead of downloading it again (a new content is a new name).
    dontCacheBustURLsMatching: HASHED,
  });
  for (const warning of warnings) console.warn(`web_pwa: ${warning}`);
  if (count !== plan.first.length) throw new Error(`precache has ${count} of the first screen's ${plan.first.length} files`);
  // The page is kept as "/", the address it was loaded from: the worker's request then finds the
  // browser's copy and costs a 304, where "/index.html" would be a second download.
  const { outputFiles } = esbuild.buildSync({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    write: false,
    define: {
      'process.env.NODE_ENV': '"production"',
      SW_CACHE_ID: JSON.stringify(CACHE_ID),
      SW_PRECACHE: JSON.stringify(manifestEntries.map(({ url, revision }) => ({ url: url === 'index.html' ? '/' : `/${url}`, revision }))),
      SW_LATER: JSON.stringify(plan.later),
      SW_LATER_REVISION: JSON.stringify(plan.laterRevision),
      SW_FACE_FILES: JSON.stringify(plan.face.paths),
      SW_FACE_REVISION: JSON.stringify(plan.face.revision),
    },
  });
  fs.writeFileSync(path.join(outDir, 'sw.js'), outputFiles[0].text);
  return { count, size, later: plan.later, face: plan.face };
}

async function main() {
  const [outDir, baseUrl] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  if (!outDir || !baseUrl) throw new Error('usage: node scripts/web_pwa.js OUT_DIR BASE_URL [--sw-only]');
  if (!process.argv.includes('--sw-only')) writePolicy(outDir, baseUrl);
  const { count, size, later, face } = await writeServiceWorker(outDir);
  console.log(
    `web_pwa: sw.js precaches the first screen's ${count} files (${(size / 1024).toFixed(1)} KB); ` +
      `${later.length} more are kept once used; the face page's ${face.paths.length} files on its first opening (revision ${face.revision})`,
  );
}

module.exports = { contentSecurityPolicy, writeServiceWorker, cachePlan, faceFiles };

if (require.main === module) {
  main().catch((error) => {
    console.error(error.message || error);
    process.exit(1);
  });
}
