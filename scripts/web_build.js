// Builds the web app for a given API base address into a folder; skips when nothing changed.
// The folder is a static site: the export, its Content-Security-Policy and its service worker.
//   node scripts/web_build.js [OUT_DIR]   (npm run build:web; base address from EXPO_PUBLIC_API_BASE_URL)
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'patches',
  'scripts/base_url.js',
  'scripts/boot_slices.js',
  'scripts/web_build.js',
  'scripts/icon_font.js',
  'scripts/icon_font_asset.js',
  'scripts/paper_dates_imports.js',
  'scripts/paper_imports.js',
  'scripts/web_pwa.js',
  'scripts/service_worker.js',
];

function hashInputs(baseUrl) {
  const h = crypto.createHash('sha256').update(baseUrl);
  const walk = (p) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name));
    } else {
      h.update(path.relative(ROOT, p)).update(String(st.size)).update(String(st.mtimeMs));
    }
  };
  for (const i of INPUTS) walk(path.join(ROOT, i));
  return h.digest('hex');
}

// Expo's tree shaking: exports nobody imports are dropped across the whole graph (an optimizing
// pass after the graph is built, so the export skips Metro's transform cache: slower). Both
// chunks shrink by a tenth gzipped. Web only: Android runs what nobody here can run a test on.
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Exports the web build to outDir with the base address baked in; concurrent callers wait. */
function buildWeb(baseUrl, outDir, { quiet = false } = {}) {
  const stamp = path.join(outDir, '.build-stamp');
  const hash = hashInputs(baseUrl);
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return;
  // Another process building the same folder: wait for it rather than export over it.
  const lock = outDir.replace(/\/$/, '') + '.lock';
  try {
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    fs.mkdirSync(lock);
  } catch {
    const until = Date.now() + 10 * 60_000;
    while (fs.existsSync(lock) && Date.now() < until) spawnSync('sleep', ['1']);
    if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return;
    fs.rmSync(lock, { recursive: true, force: true });
    fs.mkdirSync(lock);
  }
  try {
    exportWeb(baseUrl, outDir, quiet, stamp, hash);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function exportWeb(baseUrl, outDir, quiet, stamp, hash) {
  if (!quiet) console.log(`Building the web app for ${baseUrl} ...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_API_BASE_URL: baseUrl, CI: '1', NODE_ENV: 'production' },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (quiet) process.stderr.write((r.stdout || '') + (r.stderr || ''));
    throw new Error('web export failed');
  }
  // The entry's start-up in slices and its script in parts (scripts/boot_slices.js).
  require('./boot_slices').sliceExport(outDir);
  const pwa = spawnSync(process.execPath, [path.join(__dirname, 'web_pwa.js'), outDir, baseUrl], {
    cwd: ROOT,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (pwa.status !== 0) {
    if (quiet) process.stderr.write((pwa.stdout || '') + (pwa.stderr || ''));
    throw new Error('service worker or policy step failed');
  }
  fs.writeFileSync(stamp, hash);
}

module.exports = { buildWeb, ROOT, WEB_EXPORT_ENV };

if (require.main === module) {
  const { DEFAULT_BASE_URL } = require('./base_url');
  const outDir = path.resolve(process.argv[2] || path.join(ROOT, 'dist'));
  try {
    buildWeb(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL, outDir);
    console.log(`The web app is in ${path.relative(process.cwd(), outDir) || '.'}/; serve that folder as the site's root.`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
