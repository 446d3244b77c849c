// Ships the face page inside the APK: the face capture web view opens
// file:///android_asset/face/index.html, which Android serves from app/src/main/assets/face/.
// The page, its scripts and styles, and the generated engine files (scripts/build_face_engine.js)
// are copied at prebuild, so the native project never holds a stale copy of its own.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOURCE_DIR = path.join('assets', 'face');
const TARGET_DIR = path.join('app', 'src', 'main', 'assets', 'face');

/** The page's files under dir, relative, sorted. Left out: dotfiles, the generator's half-written
 * *.tmp files and *.d.ts type declarations (they serve the tests, the page never loads them). */
function faceFiles(dir) {
  const files = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      if (entry.name.startsWith('.') || entry.name.endsWith('.tmp') || entry.name.endsWith('.d.ts')) continue;
      const child = rel ? path.posix.join(rel, entry.name) : entry.name;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  walk('');
  return files.sort();
}

/** Replaces androidRoot's face assets with projectRoot's assets/face; returns the copied relative paths. */
function copyFaceAssets(projectRoot, androidRoot) {
  const from = path.join(projectRoot, SOURCE_DIR);
  if (!fs.existsSync(path.join(from, 'index.html'))) {
    throw new Error(`with-face-assets: ${path.join(SOURCE_DIR, 'index.html')} is missing`);
  }
  // Without the engine the page loads but can never recognise a face: refuse rather than ship that.
  if (!fs.existsSync(path.join(from, 'engine'))) {
    throw new Error(`with-face-assets: ${path.join(SOURCE_DIR, 'engine')}/ is missing; run \`node scripts/build_face_engine.js\` first`);
  }
  const to = path.join(androidRoot, TARGET_DIR);
  fs.rmSync(to, { recursive: true, force: true });
  const files = faceFiles(from);
  for (const rel of files) {
    const target = path.join(to, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(from, rel), target);
  }
  return files;
}

function withFaceAssets(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      copyFaceAssets(modConfig.modRequest.projectRoot, modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
}

module.exports = withFaceAssets;
module.exports.copyFaceAssets = copyFaceAssets;
module.exports.faceFiles = faceFiles;
module.exports.TARGET_DIR = TARGET_DIR;
