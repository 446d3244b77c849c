#!/usr/bin/env node
// Generates the face page's engine files from node_modules and copies the page to public/face/.
// The engine's licence texts go with it (engine/LICENSES.txt), into the APK and the web build.
//
// The page runs from file:// inside the Android web view, where fetch and XHR of local files are
// blocked, so every model and wasm binary is wrapped in a plain script that a <script src> tag can
// load; the page serves those bytes to Human and tfjs through its own fetch. The web build copies
// public/ to the web root, where the web app embeds the page at /face/index.html.
//
// Human's own script build bundles all of TensorFlow.js: four backends, the CPU and WebGL kernels
// and WebGPU's, which the page's thread evaluated on every opening although it runs wasm. The
// engine is bundled here instead (esbuild) from Human's no-bundle build and the tfjs packages:
// human.js carries tfjs-core, tfjs-converter and the wasm backend; webgl.js the WebGL backend and
// the CPU backend it leans on, read only where wasm does not run. WebGPU is left out.
//
// Runs as postinstall: fast when nothing changed, safe to run twice, no dependencies of its own.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const HUMAN_DIR = path.join(ROOT, 'node_modules', '@vladmandic', 'human');
const TF_DIR = path.join(ROOT, 'node_modules', '@tensorflow');
const WASM_DIR = path.join(TF_DIR, 'tfjs-backend-wasm', 'dist');
const HUMAN_SOURCE = path.join(HUMAN_DIR, 'dist', 'human.esm-nobundle.js');
const ESBUILD_PACKAGE = path.join(ROOT, 'node_modules', 'esbuild', 'package.json');
// seedrandom (bundled by Human and tfjs-core) has its licence text in its README.
const SEEDRANDOM_README = path.join(ROOT, 'node_modules', 'seedrandom', 'README.md');
const PAGE_DIR = path.join(ROOT, 'assets', 'face');
const ENGINE_DIR = path.join(PAGE_DIR, 'engine');
const PUBLIC_DIR = path.join(ROOT, 'public', 'face');
const LICENCES = 'LICENSES.txt';
// tfjs-backend-wasm ships no licence file; its package says Apache-2.0, whose text is kept here.
const APACHE_TEXT = path.join(__dirname, 'licences', 'Apache-2.0.txt');

// Only the models the page runs: detector, mesh, descriptor, and the presentation-attack models
// (anti-spoof, liveness).
const MODELS = ['blazeface', 'facemesh', 'faceres', 'antispoof', 'liveness'];
// Scripts of their own, which the page reads once its worker runs (the worker scores pictures
// with them; the first frames need only the others).
const ON_DEMAND = { presentation: ['antispoof', 'liveness'] };
const onDemand = Object.values(ON_DEMAND).flat();
// The threaded binary needs cross-origin isolation, which file:// never has; the page turns it off.
const WASM_BINARIES = ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'];
// Hand-written page files copied to public/face/ next to the engine.
const PAGE_FILES = ['index.html', 'face.css', 'face.js', 'blink.js', 'scanner.js', 'mesher.js'];

/** Generated engine files: name -> list of { key, file, type } the script carries. */
function engineOutputs() {
  const model = (name) => [
    { key: `models/${name}.json`, file: path.join(HUMAN_DIR, 'models', `${name}.json`), type: 'application/json' },
    { key: `models/${name}.bin`, file: path.join(HUMAN_DIR, 'models', `${name}.bin`), type: 'application/octet-stream' },
  ];
  const outputs = { 'models.js': MODELS.filter((name) => !onDemand.includes(name)).flatMap(model) };
  for (const [script, names] of Object.entries(ON_DEMAND)) outputs[`${script}.js`] = names.flatMap(model);
  const wasm = WASM_BINARIES.map((name) => ({ key: `wasm/${name}`, file: path.join(WASM_DIR, name), type: 'application/wasm' }));
  outputs['wasm.js'] = wasm;
  // Human's text, from which the page starts a worker (scanner.js) as it loads; the worker looks
  // for new faces beside the page's frames and gets its models and the compiled wasm from the page.
  // As base64: the page turns it into the worker's blob from bytes, quicker than from a JS string.
  // The same build as the page's (the workers run wasm only and never read webgl.js).
  outputs['detector.js'] = [{ key: 'worker/human.js', file: path.join(ENGINE_DIR, 'human.js'), type: 'text/javascript', base64: true }];
  return outputs;
}

function inputFiles() {
  const files = [
    HUMAN_SOURCE,
    path.join(HUMAN_DIR, 'package.json'),
    path.join(HUMAN_DIR, 'LICENSE'),
    ESBUILD_PACKAGE,
    // the packages the bundles may carry (PACKAGE_TERMS), by their versions
    ...Object.keys(PACKAGE_TERMS).map((name) => path.join(ROOT, 'node_modules', name, 'package.json')),
    SEEDRANDOM_README,
    APACHE_TEXT,
    __filename,
  ];
  // (detector.js carries human.js, which is built from the files above)
  for (const entries of Object.values(engineOutputs())) for (const entry of entries) if (path.dirname(entry.file) !== ENGINE_DIR) files.push(entry.file);
  return files;
}

/** A fingerprint of every input (size and modification time) and of this script's own text. */
function fingerprint() {
  const hash = crypto.createHash('sha256');
  for (const file of inputFiles()) {
    const stat = fs.statSync(file);
    hash.update(`${path.relative(ROOT, file)}:${stat.size}:${Math.trunc(stat.mtimeMs)}\n`);
  }
  hash.update(fs.readFileSync(__filename));
  return hash.digest('hex');
}

const BUNDLES = ['human.js', 'webgl.js'];

// The page's engine: Human with tfjs-core, tfjs-converter and the wasm backend. Where a page
// asks tfjs for WebGL (the fallback where wasm does not run), webgl.js is read from beside this
// script and its backend made; the workers (no document) run wasm only.
const PAGE_ENTRY = `
export * from ${JSON.stringify(HUMAN_SOURCE)};
export { default } from ${JSON.stringify(HUMAN_SOURCE)};
import { registerBackend } from '@tensorflow/tfjs-core';
import * as tf from '@tensorflow/tfjs-core';
const script = typeof document === 'object' && document.currentScript;
if (script && script.src) {
  const src = new URL('webgl.js', script.src).href;
  let loaded = null;
  const load = () => (loaded = loaded || new Promise((resolve, reject) => {
    self.__faceEngineTf = tf;
    const tag = document.createElement('script');
    tag.src = src;
    tag.onload = () => resolve(self.__faceWebglBackend);
    tag.onerror = () => { loaded = null; reject(new Error(src + ' did not load')); };
    document.head.appendChild(tag);
  }));
  // below wasm's priority: tfjs never picks it on its own where wasm runs
  registerBackend('webgl', () => load().then((make) => make()), 1);
}
`;

// webgl.js: tfjs's WebGL backend and kernels, and the CPU backend with its kernels, which the
// WebGL backend runs small tensors on; both on the tfjs-core of human.js (self.__faceEngineTf).
const WEBGL_ENTRY = `
import { MathBackendWebGL } from '@tensorflow/tfjs-backend-webgl/dist/backend_webgl';
import '@tensorflow/tfjs-backend-webgl/dist/register_all_kernels';
import '@tensorflow/tfjs-backend-cpu/dist/index';
self.__faceWebglBackend = () => new MathBackendWebGL();
`;

const LEFT_OUT_STATEMENTS = {
  '@tensorflow/tfjs-core/dist/platforms/platform_browser.js': [
    'ModelStoreManagerRegistry.registerManager(BrowserLocalStorage.URL_SCHEME, new BrowserLocalStorageManager());',
    'ModelStoreManagerRegistry.registerManager(BrowserIndexedDB.URL_SCHEME, new BrowserIndexedDBManager());',
  ],
};

/** esbuild resolver: entries, the backends human.js leaves out, and webgl.js's tfjs-core. */
function enginePlugin(kind) {
  return {
    name: 'face-engine',
    setup(build) {
      build.onResolve({ filter: /^face-engine:/ }, (args) => ({ path: args.path, namespace: 'face-engine' }));
      if (kind === 'page') {
        build.onResolve({ filter: /^@tensorflow\/tfjs-backend-(cpu|webgl|webgpu)\/dist\/index\.js$/ }, (args) => ({ path: `face-engine:left-out:${args.path}`, namespace: 'face-engine' }));
        // The threaded wasm build needs cross-origin isolation, which the page never has (file://).
        build.onResolve({ filter: /\/wasm-out\/tfjs-backend-wasm-threaded-simd(\.worker)?\.js$/ }, (args) => ({
          path: `face-engine:${args.path.endsWith('.worker.js') ? 'no-threads-worker' : 'no-threads'}`,
          namespace: 'face-engine',
        }));
        // tfjs opens localStorage and IndexedDB as it starts, to offer them as model stores
        // (localstorage://, indexeddb://); the page's models come from its own files.
        for (const [file, statements] of Object.entries(LEFT_OUT_STATEMENTS)) {
          build.onLoad({ filter: new RegExp(`${file.replace(/[/.]/g, '\\$&')}$`) }, (args) => {
            let text = fs.readFileSync(args.path, 'utf8');
            for (const statement of statements) {
              if (!text.includes(statement)) throw new Error(`${file}: no longer has ${statement}`);
              text = text.replace(statement, '');
            }
            return { contents: text, loader: 'js' };
          });
        }
      } else {
        build.onResolve({ filter: /^@tensorflow\/tfjs-core(\/.*)?$/ }, (args) => {
          if (args.path !== '@tensorflow/tfjs-core') throw new Error(`webgl.js would carry a second ${args.path}`);
          return { path: 'face-engine:core', namespace: 'face-engine' };
        });
      }
      build.onLoad({ filter: /.*/, namespace: 'face-engine' }, (args) => {
        const contents =
          args.path === 'face-engine:page' ? PAGE_ENTRY
            : args.path === 'face-engine:webgl' ? WEBGL_ENTRY
              : args.path === 'face-engine:core' ? 'module.exports = self.__faceEngineTf;'
                : args.path === 'face-engine:no-threads' ? "module.exports = () => { throw new Error('no threaded wasm here'); };"
                  : args.path === 'face-engine:no-threads-worker' ? "export const wasmWorkerContents = '';"
                    : 'export {};'; // a backend left out of human.js
        return { contents, loader: 'js', resolveDir: ROOT };
      });
    },
  };
}

/** The package a bundled file comes from ('@scope/name' or 'name'), or null for the build's own modules. */
function packageOf(input) {
  const found = [...input.matchAll(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(?=\/)/g)];
  return found.length ? found[found.length - 1][1] : null; // the innermost, for nested installs
}

/** Who holds each package the bundles may carry, and under which licence text below. */
const PACKAGE_TERMS = {
  '@vladmandic/human': { holder: 'Vladimir Mandic', text: 'MIT' },
  '@tensorflow/tfjs-core': { holder: 'Google LLC', text: 'Apache' },
  '@tensorflow/tfjs-converter': { holder: 'Google LLC', text: 'Apache' },
  '@tensorflow/tfjs-backend-wasm': { holder: 'Google LLC', text: 'Apache' },
  '@tensorflow/tfjs-backend-cpu': { holder: 'Google LLC', text: 'Apache' },
  '@tensorflow/tfjs-backend-webgl': { holder: 'Google LLC', text: 'Apache' },
  long: { holder: 'Daniel Wirtz', text: 'Apache' },
  seedrandom: { holder: 'David Bau', text: 'seedrandom' },
};

/**
 * Bundles human.js and webgl.js; returns their texts and, per bundle, the packages whose code
 * it carries (from esbuild's list of inputs), so that the licences name exactly those.
 */
async function bundleEngine() {
  const esbuild = require('esbuild');
  const one = async (kind) => {
    const result = await esbuild.build({
      entryPoints: [`face-engine:${kind}`],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      globalName: kind === 'page' ? 'Human' : undefined,
      platform: 'browser',
      target: 'es2020',
      minify: true,
      legalComments: 'eof',
      banner: { js: `// Generated by scripts/build_face_engine.js from node_modules (${kind === 'page' ? 'Human and TensorFlow.js' : 'TensorFlow.js WebGL and CPU backends'}); licences in LICENSES.txt.` },
      define: { 'process.env.NODE_ENV': '"production"' },
      plugins: [enginePlugin(kind)],
      logLevel: 'silent',
    });
    const inputs = Object.values(result.metafile.outputs).flatMap((output) => Object.keys(output.inputs));
    // '(disabled):' inputs are Node-only modules the packages' browser fields replace with nothing
    const packages = [...new Set(inputs.filter((input) => !input.startsWith('(disabled):')).map(packageOf).filter(Boolean))].sort();
    const unknown = packages.filter((name) => !PACKAGE_TERMS[name]);
    if (unknown.length) throw new Error(`the ${kind} bundle carries ${unknown.join(', ')}, which LICENSES.txt does not cover`);
    return { text: result.outputFiles[0].text, packages };
  };
  const page = await one('page');
  const webgl = await one('webgl');
  return { texts: { 'human.js': page.text, 'webgl.js': webgl.text }, packages: { 'human.js': page.packages, 'webgl.js': webgl.packages } };
}

/** Writes through a temporary file, so an interrupted run never leaves a half-written output. */
function writeAtomic(file, data) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

function engineScript(entries) {
  const parts = [
    '// Generated by scripts/build_face_engine.js from node_modules. Do not edit; not committed.\n',
    'var __faceEngineFiles = (self.__faceEngineFiles = self.__faceEngineFiles || {});\n',
  ];
  for (const entry of entries) {
    const bytes = fs.readFileSync(entry.file);
    const body = !entry.base64 && (entry.type === 'application/json' || entry.type === 'text/javascript')
      ? `text: ${JSON.stringify(bytes.toString('utf8'))}`
      : `base64: '${bytes.toString('base64')}'`;
    parts.push(`__faceEngineFiles[${JSON.stringify(entry.key)}] = { type: ${JSON.stringify(entry.type)}, size: ${bytes.length}, ${body} };\n`);
  }
  return parts.join('');
}

/** Who made what the engine ships, and under which terms; the full licence texts follow. */
function licencesText(packages) {
  const pkg = (name) => JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
  const human = pkg('@vladmandic/human');
  const wasm = pkg('@tensorflow/tfjs-backend-wasm');
  const carried = (bundle) =>
    packages[bundle].map((name) => {
      const meta = pkg(name);
      return `  - ${meta.name} ${meta.version}, Copyright ${PACKAGE_TERMS[name].holder}, ${meta.license}\n`;
    });
  const models = MODELS.map((name) => {
    const meta = JSON.parse(fs.readFileSync(path.join(HUMAN_DIR, 'models', `${name}.json`), 'utf8'));
    return `  - ${name}: made by ${meta.generatedBy || 'unknown'}, converted by ${meta.convertedBy || 'unknown'}`;
  });
  const readme = fs.readFileSync(SEEDRANDOM_README, 'utf8');
  const seedrandomLicence = readme.slice(readme.indexOf('LICENSE (MIT)')).trim();
  if (!seedrandomLicence.startsWith('LICENSE (MIT)')) throw new Error('seedrandom README: no licence section');
  const rule = (title) => `\n${'='.repeat(78)}\n${title}\n${'='.repeat(78)}\n\n`;
  const holders = (text) => [...new Set([...packages['human.js'], ...packages['webgl.js']].filter((n) => PACKAGE_TERMS[n].text === text))].join(', ');
  return [
    'Licences of the face engine shipped with the face page (generated by scripts/build_face_engine.js).\n\n',
    `human.js: Human (${human.name} ${human.version}) with TensorFlow.js, bundled from these packages:\n`,
    ...carried('human.js'),
    'webgl.js: the WebGL backend, read only where the wasm engine does not run, bundled from:\n',
    ...carried('webgl.js'),
    `wasm.js: the WebAssembly binaries of ${wasm.name} ${wasm.version}, Copyright Google LLC, ${wasm.license}.\n`,
    'detector.js: the text of human.js, for the page\'s workers.\n',
    `models.js and ${Object.keys(ON_DEMAND).map((n) => `${n}.js`).join(', ')}: the face models, as converted and distributed with Human:\n`,
    ...models.map((line) => `${line}\n`),
    '  BlazeFace and FaceMesh are Google MediaPipe models, published under the Apache License 2.0.\n',
    '  FaceRes is the face descriptor model of HSE_FaceRec_tf (A. V. Savchenko, HSE University),\n',
    '  https://github.com/HSE-asavchenko/HSE_FaceRec_tf, under the terms published there.\n',
    '  antispoof (anti-spoofing, from the Kaggle notebook named above) and liveness (livenessnet,\n',
    '  https://github.com/leokwu/livenessnet) are distributed with Human under its MIT licence below;\n',
    '  their sources name no other terms.\n',
    rule(`MIT licence (${holders('MIT')}, and the models distributed with Human)`),
    fs.readFileSync(path.join(HUMAN_DIR, 'LICENSE'), 'utf8').trim(),
    '\n',
    rule(`MIT licence (${holders('seedrandom')})`),
    seedrandomLicence,
    '\n',
    rule(`Apache License 2.0 (${holders('Apache')}, the MediaPipe models)`),
    fs.readFileSync(APACHE_TEXT, 'utf8').trim(),
    '\n',
  ].join('');
}

async function buildEngine() {
  fs.mkdirSync(ENGINE_DIR, { recursive: true });
  const stampFile = path.join(ENGINE_DIR, 'stamp.txt');
  const stamp = fingerprint();
  const outputs = [...BUNDLES, LICENCES, ...Object.keys(engineOutputs())].map((name) => path.join(ENGINE_DIR, name));
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (current === stamp && outputs.every((file) => fs.existsSync(file))) return false;

  const bundles = await bundleEngine();
  for (const [name, text] of Object.entries(bundles.texts)) writeAtomic(path.join(ENGINE_DIR, name), text);
  for (const [name, entries] of Object.entries(engineOutputs())) writeAtomic(path.join(ENGINE_DIR, name), engineScript(entries));
  writeAtomic(path.join(ENGINE_DIR, LICENCES), licencesText(bundles.packages));
  // Scripts of earlier layouts (a model no longer shipped) go, so nothing packs them.
  const kept = outputs.map((file) => path.basename(file));
  for (const name of fs.readdirSync(ENGINE_DIR)) if (name.endsWith('.js') && !kept.includes(name)) fs.rmSync(path.join(ENGINE_DIR, name));
  writeAtomic(stampFile, `${stamp}\n`); // last, so a failed run is redone next time
  return true;
}

/** Copies a file unless the target already has the same bytes; returns whether it copied. */
function copyIfChanged(from, to) {
  const source = fs.statSync(from);
  if (fs.existsSync(to)) {
    const target = fs.statSync(to);
    if (target.size === source.size && Math.abs(target.mtimeMs - source.mtimeMs) < 2) return false;
    if (target.size === source.size && source.size < 1 << 20 && fs.readFileSync(from).equals(fs.readFileSync(to))) return false;
  }
  const tmp = `${to}.${process.pid}.tmp`;
  fs.copyFileSync(from, tmp);
  fs.utimesSync(tmp, source.atime, source.mtime);
  fs.renameSync(tmp, to);
  return true;
}

function publish() {
  const engineOut = path.join(PUBLIC_DIR, 'engine');
  fs.mkdirSync(engineOut, { recursive: true });
  let copied = 0;
  for (const name of PAGE_FILES) if (copyIfChanged(path.join(PAGE_DIR, name), path.join(PUBLIC_DIR, name))) copied++;
  const engineNames = fs.readdirSync(ENGINE_DIR).filter((name) => name.endsWith('.js') || name === LICENCES);
  for (const name of engineNames) if (copyIfChanged(path.join(ENGINE_DIR, name), path.join(engineOut, name))) copied++;
  // Drop leftovers of earlier layouts so the web root carries only what the page loads.
  for (const name of fs.readdirSync(engineOut)) if (!engineNames.includes(name)) fs.rmSync(path.join(engineOut, name), { force: true });
  return copied;
}

async function main() {
  const missing = inputFiles().filter((file) => !fs.existsSync(file));
  if (missing.length > 0) {
    // A production install without dev packages must not fail; the page then reports the missing engine.
    console.warn(`build_face_engine: skipped, missing ${missing.map((file) => path.relative(ROOT, file)).join(', ')}`);
    return;
  }
  const started = Date.now();
  const built = await buildEngine();
  const copied = publish();
  const took = Date.now() - started;
  console.log(`build_face_engine: engine ${built ? 'generated' : 'up to date'}, ${copied} file(s) copied to public/face (${took} ms)`);
}

module.exports = { bundleEngine, licencesText, packageOf, PACKAGE_TERMS };

if (require.main === module) {
  main().catch((error) => {
    console.error(`build_face_engine: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
