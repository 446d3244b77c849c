// What the benchmark parts share: statistics, the demo server, builds, the browser and a page probe.
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { spawnDemoServer, stopChild } = require('../scripts/demo_process');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(__dirname, '.out');
const BASELINE = path.join(__dirname, 'baseline');
const PASSWORD = 'demo1234';
const VIEWPORT = { width: 412, height: 860 };
/** A mid-range phone, roughly: every browser figure runs with the CPU slowed down four times. */
const CPU_THROTTLE = 4;

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  if (v.length === 0) return null;
  const sorted = [...v].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ratio(a, b) {
  return typeof a === 'number' && typeof b === 'number' && b > 0 ? a / b : null;
}

const fmt = {
  ms: (v) => (v === null || v === undefined ? 'n/a' : `${v.toFixed(v < 10 ? 2 : 0)} ms`),
  x: (v) => (v === null || v === undefined ? 'n/a' : `${v.toFixed(2)}x`),
  bytes(v) {
    if (v === null || v === undefined) return 'n/a';
    if (v >= 1 << 20) return `${(v / (1 << 20)).toFixed(2)} MB`;
    if (v >= 1 << 10) return `${(v / (1 << 10)).toFixed(1)} KB`;
    return `${v} B`;
  },
};

/** "met" or "MISSED" against a goal that the value must not exceed (or must stay below). */
function verdict(value, goal, strict = false) {
  if (value === null || value === undefined) return 'not measured';
  const ok = strict ? value < goal : value <= goal;
  return ok ? `goal <${strict ? '' : '='} ${goal}x met` : `goal <${strict ? '' : '='} ${goal}x MISSED`;
}

function firstLine(error) {
  const text = error && error.message ? error.message : String(error);
  return text.split('\n').find((l) => l.trim() !== '') || text;
}

function writeOut(name, data) {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, name), `${JSON.stringify(data, null, 2)}\n`);
}

// ---------------------------------------------------------------- builds

/** The app's web build for the benchmarks (one build serves any port: the API is on the origin). */
function buildApp() {
  require('../scripts/web_build').buildWeb('same-origin', path.join(ROOT, 'dist-bench'), { quiet: true });
  return path.join(ROOT, 'dist-bench');
}

/** Exports the baseline app (bench/baseline is its own Expo project that resolves the root's modules). */
function exportBaseline(platform, outDir, extraArgs = [], env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
    cwd: BASELINE,
    env: { ...process.env, CI: '1', NODE_ENV: 'production', ...env },
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0) throw new Error(`baseline ${platform} export failed: ${tailText(r.stdout + r.stderr)}`);
  return outDir;
}

/** Exports the app itself for a platform into outDir (a fresh folder under bench/.out). */
function exportApp(platform, outDir, extraArgs = [], env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', NODE_ENV: 'production', ...env },
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0) throw new Error(`app ${platform} export failed: ${tailText(r.stdout + r.stderr)}`);
  return outDir;
}

let baselineWeb;
/** The baseline's web build, once per run. */
function buildBaselineWeb() {
  baselineWeb ??= exportBaseline('web', path.join(OUT, 'baseline-web'));
  return baselineWeb;
}

function tailText(text, lines = 8) {
  return text.replace(/\x1b\[[0-9;]*m/g, '').trim().split('\n').slice(-lines).join(' | ');
}

// ---------------------------------------------------------------- demo server

/** Starts the demo server on a free loopback port, serving staticDir at "/"; resolves { origin, stop }. */
function startServer(staticDir) {
  return new Promise((resolve, reject) => {
    const args = ['--port', '0'];
    if (staticDir) args.push('--static', staticDir);
    // One node process (no wrapper), so stopping it stops the server itself.
    const child = spawnDemoServer(args, { output: 'pipe' });
    let output = '';
    let done = false;
    const stop = () => stopChild(child);
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      void stop();
      reject(new Error(`demo server did not start: ${tailText(output)}`));
    }, 60_000);
    const onData = (chunk) => {
      output += chunk;
      const m = /CMS demo server on (http:\/\/[^\s]+)/.exec(output);
      if (m && !done) {
        done = true;
        clearTimeout(timer);
        resolve({ origin: m[1].replace(/\/$/, ''), stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new Error(`demo server exited (${code}): ${tailText(output)}`));
    });
  });
}

/**
 * Starts bench/serve.ts on a free loopback port in a process of its own, serving dir at "/" the
 * way the demo server does (compressed, with its cache headers) and nothing else; resolves
 * { origin, stop }. `uncompressed` answers as to a browser that accepts no encoding.
 */
function startStaticServer(dir, { uncompressed = false } = {}) {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', path.join(__dirname, 'serve.ts'), dir, ...(uncompressed ? ['--uncompressed'] : [])];
    // Its standard input is a pipe from here, so it also ends when this process dies.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    child.stdin.on('error', () => {});
    let output = '';
    let done = false;
    const stop = () => stopChild(child);
    const onData = (chunk) => {
      output += chunk;
      const m = /serving (http:\/\/[^\s]+)/.exec(output);
      if (m && !done) {
        done = true;
        resolve({ origin: m[1], stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (done) return;
      done = true;
      reject(new Error(`static server exited (${code}): ${tailText(output)}`));
    });
  });
}

/** Asks a static server for every file of dir once, brotli and gzip, so none is compressed while measured. */
async function warmStatic(origin, dir) {
  const files = fs.readdirSync(dir, { recursive: true }).filter((f) => fs.statSync(path.join(dir, f)).isFile());
  for (const f of files) {
    for (const encoding of ['br', 'gzip']) {
      const r = await fetch(`${origin}/${f.split(path.sep).map(encodeURIComponent).join('/')}`, { headers: { 'Accept-Encoding': encoding } });
      await r.arrayBuffer();
    }
  }
}

/** Runs a command without blocking this process (servers it started keep answering); resolves its output. */
function runAsync(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${path.basename(command)} exited ${code}: ${tailText(out)}`))));
  });
}

async function post(origin, p, body) {
  const r = await fetch(origin + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`POST ${p}: ${r.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** A bearer token for the account, through the demo server's sign-in. */
async function tokenFor(origin, login) {
  const answer = await post(origin, '/api/login', { login, password: PASSWORD });
  const token = answer && answer.data && answer.data.token;
  if (typeof token !== 'string') throw new Error(`no token for ${login}`);
  return token;
}

// ---------------------------------------------------------------- browser

/**
 * Runs in the page before any of its scripts: a probe that notes when a text first shows on
 * screen (an element of exactly that text, with a box in the viewport, not transparent or
 * hidden), and when the last pointer press happened. Times are from navigation start.
 * It stays cheap, so it does not slow the page it measures: elements of the text are collected
 * as they are added, and an IntersectionObserver (computed with the page's own rendering, no
 * forced layout) tells when one of them gets a box on screen.
 */
function pageProbe() {
  const seen = {};
  const wanted = new Map(); // text -> key
  const watched = new WeakSet();
  window.__bench = { seen, pressAt: null };
  const hasText = (el, text) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.nodeValue === text);
  const shown = (el, time) => {
    for (const [text, key] of wanted) {
      if (!hasText(el, text)) continue;
      seen[key] = time;
      wanted.delete(text);
    }
  };
  // Rare: on screen but still transparent (a fade); then look once per frame until it is not.
  const untilOpaque = (el) => {
    const frame = () => {
      if (!el.isConnected) return;
      if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) shown(el, performance.now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const io = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting || e.intersectionRect.width === 0 || e.intersectionRect.height === 0) continue;
      if (e.target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) shown(e.target, e.time);
      else untilOpaque(e.target);
    }
  });
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    io.observe(el);
  };
  const collect = (root) => {
    if (root.nodeType === Node.TEXT_NODE) {
      if (wanted.has(root.nodeValue) && root.parentElement) watch(root.parentElement);
      return;
    }
    if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE) return;
    for (const text of wanted.keys()) {
      const found = document.evaluate(`descendant-or-self::*[text()='${text}']`, root, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) watch(found.snapshotItem(i));
    }
  };
  new MutationObserver((records) => {
    if (wanted.size === 0) return;
    for (const r of records) {
      if (r.type === 'childList') for (const node of r.addedNodes) collect(node);
      else collect(r.target);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__benchWatch = (key, text) => {
    delete seen[key];
    wanted.set(text, key);
    // Already in the page (a hidden screen's list, say): observe it afresh so a later showing counts.
    const found = document.evaluate(`//*[text()='${text}']`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i);
      io.unobserve(el);
      watched.delete(el);
      watch(el);
    }
  };
  addEventListener('pointerdown', (e) => (window.__bench.pressAt = e.timeStamp), true);
}

/** A fresh context and page with the probe, the stored values and the CPU slowed down. */
async function freshPage(browser, { storage = {}, watch = [], throttle = CPU_THROTTLE } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(pageProbe);
  if (Object.keys(storage).length) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem('halvio.' + k, v);
    }, storage);
  }
  if (watch.length) {
    await context.addInitScript((pairs) => {
      for (const [k, t] of pairs) window.__benchWatch(k, t);
    }, watch);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/** Waits until the probe has seen the key; resolves its time (ms from navigation start). */
async function seenAt(page, key, timeout = 60_000) {
  await page.waitForFunction((k) => window.__bench.seen[k] !== undefined, key, { timeout, polling: 50 });
  return page.evaluate((k) => window.__bench.seen[k], key);
}

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

module.exports = {
  ROOT,
  OUT,
  BASELINE,
  VIEWPORT,
  CPU_THROTTLE,
  median,
  ratio,
  fmt,
  verdict,
  firstLine,
  writeOut,
  buildApp,
  exportApp,
  exportBaseline,
  buildBaselineWeb,
  startServer,
  startStaticServer,
  runAsync,
  warmStatic,
  tailText,
  post,
  tokenFor,
  freshPage,
  seenAt,
  heapAfterGc,
};
