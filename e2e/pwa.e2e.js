// The installable web app: manifest, service worker, offline start, updates, and an API that the
// worker never answers. Runs its own demo server on a copy of the web build, since the update test
// rebuilds that copy, and a persistent browser profile (installability is never given in incognito).
const { after, before, describe, it } = require('node:test');
const assert = require('node:assert/strict');
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');
const { BASE_FLAGS, chromiumPath } = require('./lib/chromium');
const { guardContext, violationError } = require('./lib/csp_guard');
const { PASSWORD, screenshot } = require('./lib/app');

const ROOT = path.join(__dirname, '..');
const BUILD = path.join(ROOT, 'dist-e2e');
const GATE_KEEPER = 'gate@college.example';

let site;
let profile;
let server;
let origin;
let context;
const violations = [];

/** Starts the demo server on the copy; resolves its origin from its first line. */
function startServer(dir) {
  return new Promise((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts', '--port', '0', '--static', dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/demo server on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) resolve(m[1]);
    });
    server.on('exit', (code) => reject(new Error(`demo server ended (${code}) before it listened`)));
  });
}

before(async () => {
  assert.ok(fs.existsSync(path.join(BUILD, 'sw.js')), 'dist-e2e has no sw.js (run through npm run e2e)');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cms-pwa-'));
  site = path.join(tmp, 'site');
  profile = path.join(tmp, 'profile');
  fs.cpSync(BUILD, site, { recursive: true });
  origin = await startServer(site);
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BASE_FLAGS,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  await guardContext(context, violations);
  // Finished requests only: the worker's look-ups in the browser's cache alone (only-if-cached)
  // that find nothing fail without touching the network.
  context.on('requestfinished', (r) => {
    if (watchingFirstVisit) firstVisit.push({ path: new URL(r.url()).pathname, byWorker: r.serviceWorker() !== null });
  });
  context.setDefaultTimeout(20_000);
});

after(async () => {
  await context?.close();
  server?.kill('SIGTERM');
  if (site) fs.rmSync(path.dirname(site), { recursive: true, force: true });
  if (violations.length) throw violationError(violations);
});

/** Paths the context fetched (pages and the service worker) until the face page is first opened. */
const firstVisit = [];
let watchingFirstVisit = true;
/** The gate keeper's token once signed in. */
let signedInToken = null;

const CHUNK_DIR = '/_expo/static/js/web/';
/** The manifest's install icons: the browser fetches them itself when it checks the app for installing. */
const INSTALL_ICONS = ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/apple-touch-icon.png'];
const LATER_CACHE = 'cms-by-halvio-later-';

/** The site's script chunks: those index.html loads, and the rest (the signed-in side's). */
function chunks() {
  const html = fs.readFileSync(path.join(site, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const all = fs.readdirSync(path.join(site, CHUNK_DIR)).filter((f) => f.endsWith('.js')).map((f) => CHUNK_DIR + f);
  return { entry, lazy: all.filter((f) => !entry.includes(f)) };
}

/** Every response the context sees, with whether the service worker answered it. */
const responses = [];
function record(page) {
  page.on('response', (r) => responses.push({ url: new URL(r.url()), fromWorker: r.fromServiceWorker() }));
}

async function newPage() {
  const page = await context.newPage();
  record(page);
  return page;
}

/** The active worker's state once the page's registration is ready. */
const workerState = (page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return { state: reg.active?.state, script: reg.active?.scriptURL, controlled: navigator.serviceWorker.controller !== null };
  });

/** URLs (path only) held in the page's caches. */
const cachedPaths = (page) =>
  page.evaluate(async () => {
    const out = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });

/** The site's face files as paths, as the build put them under /face/. */
function faceFiles() {
  const out = [];
  const walk = (dir) => {
    for (const name of fs.readdirSync(dir)) {
      const p = path.join(dir, name);
      if (fs.statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.map')) out.push(`/${path.relative(site, p).split(path.sep).join('/')}`);
    }
  };
  walk(path.join(site, 'face'));
  return out;
}

/** The files held in the page's caches (only the face page's, with `prefix`): path, cache name and a digest of the bytes. */
const cachedFiles = (page, prefix = '/') =>
  page.evaluate(async (prefix) => {
    const out = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const p = new URL(req.url).pathname;
        if (!p.startsWith(prefix)) continue;
        const bytes = await (await cache.match(req)).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        out.push({ path: p, cache: name, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
      }
    }
    return out;
  }, prefix);
const faceCache = (page) => cachedFiles(page, '/face/');

const sha256File = (p) => require('node:crypto').createHash('sha256').update(fs.readFileSync(p)).digest('hex');

/** Every cached file has the bytes the site now serves; the face page's are all there, in one cache. */
async function assertCachesCurrent(page) {
  const held = await cachedFiles(page);
  // The page is kept as "/", the address it is loaded from.
  for (const f of held) assert.equal(f.sha, sha256File(path.join(site, f.path === '/' ? 'index.html' : f.path)), `${f.path} in ${f.cache} is the current file`);
  const face = held.filter((f) => f.path.startsWith('/face/'));
  assert.deepEqual(face.map((f) => f.path).sort(), faceFiles().sort());
  assert.equal(new Set(face.map((f) => f.cache)).size, 1, `one face cache: ${[...new Set(face.map((f) => f.cache))]}`);
}

async function signInAs(page, login) {
  await page.getByLabel('Email / Phone / ID').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Quick Actions').or(page.getByRole('button', { name: 'Logout' })).first().waitFor();
}

/**
 * A start with the stored session while offline: the signed-in side's chunks come from the worker
 * and no script or picture fails; "/me" cannot be asked, so the sign-in screen follows.
 */
async function assertSignedInStartOffline(page) {
  assert.ok(signedInToken, 'signed in earlier');
  const kept = await page.evaluate((t) => {
    const before = localStorage.getItem('halvio.auth_token');
    localStorage.setItem('halvio.auth_token', t);
    return before;
  }, signedInToken);
  const { lazy } = chunks();
  const served = [];
  const failed = [];
  const onResponse = (r) => lazy.includes(new URL(r.url()).pathname) && served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() });
  const onFailed = (r) => !new URL(r.url()).pathname.startsWith('/api/') && failed.push(r.url());
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    const chunk = lazy.find((f) => f.includes('/signed_in-'));
    await page.waitForFunction((c) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(c)), chunk);
    assert.deepEqual(served.filter((r) => r.path === chunk), [{ path: chunk, fromWorker: true }]);
    assert.deepEqual(failed, []);
  } finally {
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
    await page.evaluate((t) => (t === null ? localStorage.removeItem('halvio.auth_token') : localStorage.setItem('halvio.auth_token', t)), kept);
  }
}

/**
 * A rebuild that changes the signed-in side's code, as the export does it: the chunk gets a new
 * name, and so does the entry script that names it; index.html loads the new entry script.
 */
function rebuildSignedInChunk() {
  const { entry, lazy } = chunks();
  const chunk = lazy.find((f) => f.includes('/signed_in-'));
  const rename = (f) => f.replace(/[0-9a-f]{32}/, (h) => require('node:crypto').createHash('md5').update(`${h} rebuilt`).digest('hex'));
  const file = (p) => path.join(site, p);
  fs.writeFileSync(file(rename(chunk)), `${fs.readFileSync(file(chunk), 'utf8')}\n// rebuilt\n`);
  fs.rmSync(file(chunk));
  let html = fs.readFileSync(file('index.html'), 'utf8');
  for (const e of entry) {
    const text = fs.readFileSync(file(e), 'utf8');
    if (!text.includes(chunk)) continue;
    fs.writeFileSync(file(rename(e)), text.split(chunk).join(rename(chunk)));
    fs.rmSync(file(e));
    html = html.split(e).join(rename(e));
  }
  assert.notEqual(html, fs.readFileSync(file('index.html'), 'utf8'), 'an entry script names the signed-in chunk');
  fs.writeFileSync(file('index.html'), html);
  return { before: chunk, after: rename(chunk) };
}

describe('installable web app', () => {
  let page;

  it('has a manifest Chromium finds no installability error in, with maskable icons and the iOS tags', async () => {
    page = await newPage();
    await page.goto(origin + '/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // A look at the page registers no worker, even well after the load; the first tap does.
    await page.waitForLoadState('load');
    await page.waitForTimeout(4000);
    assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined), true);
    assert.deepEqual(firstVisit.filter((r) => r.byWorker || r.path === '/sw.js'), [], 'nothing fetched for a worker before the first tap');
    await page.getByLabel('Email / Phone / ID').click();
    const cdp = await context.newCDPSession(page);
    // The manifest and the worker are fetched after the load; ask until Chromium has seen both.
    let errors;
    for (let i = 0; i < 50; i++) {
      ({ installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors'));
      if (errors.length === 0) break;
      await page.waitForTimeout(200);
    }
    assert.deepEqual(errors, []);
    const { url, data } = await cdp.send('Page.getAppManifest');
    assert.equal(new URL(url).pathname, '/manifest.webmanifest');
    const manifest = JSON.parse(data);
    assert.equal(manifest.name, 'CMS by Halvio');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, '#0F172A');
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size && i.purpose === 'maskable');
      assert.ok(icon, `a maskable ${size} icon`);
      const dims = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      assert.equal(dims, size);
    }
    const head = await page.evaluate(() => ({
      touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      title: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
    }));
    assert.deepEqual(head, { touch: '/icons/apple-touch-icon.png', capable: 'yes', title: 'CMS' });
    const touch = await page.request.get(origin + head.touch);
    assert.equal(touch.headers()['content-type'], 'image/png');
  });

  it('runs under its Content-Security-Policy with the icon font loaded', async () => {
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? '');
    assert.match(policy, /default-src 'self'/);
    assert.doesNotMatch(policy, /'unsafe-inline'|'unsafe-eval'|\s\*(;|\s|$)/);
    // The icon font's rule was in the page already; an inline one added at run time would be blocked.
    await page.waitForFunction(() => document.fonts.check('24px material-community'));
    assert.equal(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'material-community' && f.status === 'loaded')), true);
  });

  it("has an active service worker after the first load, with the first screen's files precached and nothing else fetched", async () => {
    // "ready" resolves while the first worker may still be activating; once it is active its
    // precache is complete, and the worker fetches nothing more until the page asks.
    let worker = await workerState(page);
    for (let i = 0; i < 100 && worker.state !== 'activated'; i++) {
      await page.waitForTimeout(100);
      worker = await workerState(page);
    }
    assert.equal(worker.state, 'activated');
    assert.equal(new URL(worker.script).pathname, '/sw.js');
    const { entry, lazy } = chunks();
    // The first screen's script and the signed-in side's chunk, at least.
    assert.ok(entry.length >= 1 && lazy.some((f) => f.includes('/signed_in-')), `script chunks: ${entry}; ${lazy}`);
    const font = (await cachedPaths(page)).filter((p) => p.endsWith('.ttf') && p.includes('MaterialCommunityIcons'));
    assert.equal(font.length, 1, 'the icon font is precached');
    // Exactly what the sign-in screen loads: the page (as "/"), its script, font and favicon; the
    // manifest and the install icons once the browser asks for them (its installability check).
    const precached = ['/', ...entry, ...font, '/icons/favicon-32.png'];
    const cached = await cachedPaths(page);
    assert.deepEqual(cached.filter((p) => !['/manifest.webmanifest', ...INSTALL_ICONS].includes(p)).sort(), precached.sort());
    const fetched = (p) => firstVisit.filter((r) => r.path === p);
    for (const chunk of lazy) assert.deepEqual(fetched(chunk), [], `the signed-out visit fetched no ${chunk}`);
    // The browser itself may fetch an install icon (it checks installability); the worker fetches none.
    for (const icon of INSTALL_ICONS) assert.deepEqual(fetched(icon).filter((r) => r.byWorker), [], `the worker fetched no ${icon}`);
    // The face page and its engine (most of the site's bytes) wait until someone opens it.
    assert.deepEqual(firstVisit.filter((r) => r.path.startsWith('/face/')), [], 'the first visit fetched nothing of the face page');
    const sw = await page.request.get(origin + '/sw.js');
    assert.match(sw.headers()['cache-control'] ?? '', /no-cache|no-store|max-age=0/);
  });

  it('never answers /api/ from a cache: a changing answer changes', async () => {
    await page.reload();
    assert.equal((await workerState(page)).controlled, true);
    await signInAs(page, GATE_KEEPER);
    const counts = await page.evaluate(async () => {
      const headers = { Authorization: `Bearer ${localStorage.getItem('halvio.auth_token')}`, Accept: 'application/json' };
      const count = async () => (await (await fetch('/api/security/log', { headers })).json()).data.length;
      const before = await count();
      const post = await fetch('/api/security/entry', {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'entry', user_id: 'STU2026001', method: 'manual' }),
      });
      return { before, posted: post.status, after: await count() };
    });
    assert.deepEqual(counts, { before: counts.before, posted: 201, after: counts.before + 1 });
    const api = responses.filter((r) => r.url.origin === origin && r.url.pathname.startsWith('/api/'));
    assert.ok(api.length >= 4, 'the page made API calls');
    assert.deepEqual(api.filter((r) => r.fromWorker).map((r) => r.url.pathname), []);
    assert.deepEqual((await cachedPaths(page)).filter((p) => p.startsWith('/api/')), []);
    // The app shell itself did come from the worker.
    assert.ok(responses.some((r) => r.fromWorker && r.url.pathname.startsWith('/_expo/')));
    await page.getByRole('button', { name: 'Logout' }).or(page.getByText('Logout')).first().waitFor();
    signedInToken = await page.evaluate(() => localStorage.getItem('halvio.auth_token'));
  });

  it("keeps the signed-in side's chunks once signed in", async () => {
    const { lazy } = chunks();
    let held = [];
    for (let i = 0; i < 100; i++) {
      held = (await cachedFiles(page)).filter((f) => f.cache.startsWith(LATER_CACHE));
      if (lazy.every((f) => held.some((h) => h.path === f))) break;
      await page.waitForTimeout(100);
    }
    assert.deepEqual(held.map((f) => f.path).filter((p) => p.startsWith(CHUNK_DIR)).sort(), [...lazy].sort());
  });

  it('keeps the face page and its whole engine after one online visit, under the current revision', async () => {
    watchingFirstVisit = false;
    const face = await newPage();
    await face.goto(origin + '/face/index.html');
    assert.equal(await face.title(), 'Face check');
    await face.waitForFunction(() => window.__faceStats !== undefined);
    const files = faceFiles();
    // The worker brings in every file of the face page behind its first opening.
    let held = [];
    for (let i = 0; i < 100; i++) {
      held = await faceCache(face);
      if (held.length === files.length) break;
      await face.waitForTimeout(200);
    }
    assert.deepEqual(held.map((f) => f.path).sort(), files.sort());
    assert.equal(new Set(held.map((f) => f.cache)).size, 1, 'one face cache');
    await face.close();
  });

  it('starts offline: the sign-in screen without a token, the network path with one, and the face page once opened', async () => {
    await context.setOffline(true);
    try {
      // Signed in: the start fetches the signed-in side's code with the session, and gets it from the worker.
      await assertSignedInStartOffline(page);
      await page.evaluate(() => localStorage.clear());
      const nav = await page.reload();
      assert.equal(nav.fromServiceWorker(), true);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await screenshot(page, 'pwa-offline-sign-in');

      // A stored token: /me fails on the network, the sign-in screen follows, the token stays.
      await page.evaluate(() => localStorage.setItem('halvio.auth_token', 'kept-token'));
      await page.reload();
      await page.getByTestId('splash').or(page.getByRole('button', { name: 'Sign In' })).first().waitFor();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('halvio.auth_token')), 'kept-token');

      const face = await newPage();
      const failed = [];
      face.on('requestfailed', (r) => failed.push(r.url()));
      const faceNav = await face.goto(origin + '/face/index.html');
      assert.equal(faceNav.fromServiceWorker(), true);
      assert.equal(await face.title(), 'Face check');
      // Its scripts ran (the engine's files too: the page's own script reads them).
      await face.waitForFunction(() => window.__faceStats !== undefined);
      assert.deepEqual(failed, []);
      await face.close();
    } finally {
      await context.setOffline(false);
    }
  });

  it('offers a new version after a rebuild, and "Reload" brings it in, the signed-in side\'s new code too', async () => {
    const before = await page.evaluate(async () => (await navigator.serviceWorker.ready).active.scriptURL);
    const oldSw = fs.readFileSync(path.join(site, 'sw.js'), 'utf8');
    // A rebuild that changes a file of the shell and one of the face page: both get new revisions.
    // (Files named by their hash change their name instead, and so their precache entry.)
    fs.appendFileSync(path.join(site, 'face', 'face.css'), '\n/* rebuilt */\n');
    fs.appendFileSync(path.join(site, 'manifest.webmanifest'), '\n');
    const { before: oldChunk, after: newChunk } = rebuildSignedInChunk();
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web_pwa.js'), site, 'same-origin', '--sw-only'], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    assert.notEqual(fs.readFileSync(path.join(site, 'sw.js'), 'utf8'), oldSw);

    await page.reload();
    await page.getByText('A new version is ready').waitFor();
    // Until the user takes it, the old version keeps the page.
    const waiting = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.waiting?.state ?? null;
    });
    assert.equal(waiting, 'installed');
    await screenshot(page, 'pwa-update-ready');
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    const css = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const hit = await (await caches.open(name)).match('/face/face.css', { ignoreSearch: true });
        if (hit) return hit.text();
      }
      return '';
    });
    assert.match(css, /rebuilt/);
    // The user had the signed-in side's code: the new version brought its new chunk before taking over.
    const later = (await cachedFiles(page)).filter((f) => f.cache.startsWith(LATER_CACHE)).map((f) => f.path);
    assert.ok(later.includes(newChunk) && !later.includes(oldChunk), `kept: ${later.join(', ')}`);
    await assertCachesCurrent(page);
    await context.setOffline(true);
    try {
      await assertSignedInStartOffline(page);
    } finally {
      await context.setOffline(false);
    }
    const now = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: reg.waiting, controlled: navigator.serviceWorker.controller?.state };
    });
    assert.deepEqual(now, { waiting: null, controlled: 'activated' });
    assert.equal(before, (await workerState(page)).script);
  });

  it('without "Reload", the new version takes over at the next start', async () => {
    fs.appendFileSync(path.join(site, 'face', 'face.css'), '\n/* rebuilt again */\n');
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web_pwa.js'), site, 'same-origin', '--sw-only'], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    await page.reload();
    await page.getByText('A new version is ready').waitFor();
    // The app is closed (its last tab) and started again. Chromium learns of the closed tab a
    // moment later; a start before that still finds the old version, so give it a few tries.
    let now;
    for (let start = 0; start < 5; start++) {
      await page.close();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      page = await newPage();
      await page.goto(origin + '/');
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      now = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const hit = await caches.match('/face/face.css', { ignoreSearch: true });
        return { waiting: reg.waiting !== null, controlled: navigator.serviceWorker.controller?.state, css: hit ? await hit.text() : '' };
      });
      if (!now.waiting) break;
    }
    assert.deepEqual({ waiting: now.waiting, controlled: now.controlled }, { waiting: false, controlled: 'activated' });
    assert.match(now.css, /rebuilt again/);
    await assertCachesCurrent(page);
  });
});

describe('a sign-in before the worker takes over', () => {
  it("keeps the signed-in side's chunk the page already has, from the browser's cache", async () => {
    const { launch } = require('./lib/chromium');
    const browser = await launch([], { guard: true });
    try {
      const fresh = await browser.newContext({ viewport: { width: 412, height: 860 } });
      // The page registers its worker only once the test lets it: the sign-in comes first.
      await fresh.addInitScript(() => {
        const container = navigator.serviceWorker;
        const register = container.register.bind(container);
        let release;
        const allowed = new Promise((resolve) => (release = resolve));
        window.__registerWorker = release;
        container.register = (...args) => allowed.then(() => register(...args));
      });
      // What the worker's own requests cost on the network (headers and body; 0 from the browser's cache).
      const workerFetched = [];
      fresh.on('requestfinished', async (r) => {
        if (!r.serviceWorker()) return;
        const sizes = await r.sizes().catch(() => null);
        workerFetched.push({ path: new URL(r.url()).pathname, bytes: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : -1 });
      });
      const page = await fresh.newPage();
      await page.goto(origin + '/');
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await signInAs(page, GATE_KEEPER);
      const chunk = chunks().lazy.find((f) => f.includes('/signed_in-'));
      await page.waitForFunction((c) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(c)), chunk);
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
      await page.evaluate(() => window.__registerWorker());
      let later = [];
      for (let i = 0; i < 100 && !later.includes(chunk); i++) {
        await page.waitForTimeout(100);
        later = (await cachedFiles(page)).filter((f) => f.cache.startsWith(LATER_CACHE)).map((f) => f.path);
      }
      assert.ok(later.includes(chunk), `kept: ${later.join(', ')}`);
      assert.equal((await cachedFiles(page)).find((f) => f.path === chunk).sha, sha256File(path.join(site, chunk)));
      // Not a second download: the worker asked only the browser's cache for it.
      assert.deepEqual(workerFetched.filter((r) => r.path === chunk).map((r) => r.bytes), [0]);
    } finally {
      await browser.close();
    }
  });
});

describe('camera and location in the browser', () => {
  const { launch } = require('./lib/chromium');
  const { ORIGIN, signIn } = require('./lib/app');

  /** Signs in as a teacher in a fresh browser and opens the face check-in. */
  async function openCheckIn(flags, grants) {
    const browser = await launch(flags, { guard: true });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.grantPermissions(grants, { origin: ORIGIN });
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    await signIn(page, 'teacher@college.example');
    await page.getByRole('tab', { name: 'Attendance' }).or(page.getByText('Attendance', { exact: true })).last().click();
    await page.getByRole('button', { name: 'Face Check-in' }).click();
    await page.getByRole('heading', { name: 'Face Check-in' }).waitFor();
    return { browser, page };
  }

  it('a refused camera gives the Android text and no face page', async () => {
    // A camera exists, nobody granted it: headless Chromium answers the prompt with a refusal.
    const { browser, page } = await openCheckIn(['--use-fake-device-for-media-stream'], []);
    try {
      await page.getByText('Camera permission is required.').first().waitFor();
      assert.equal(await page.locator('iframe[title="Face check"]').count(), 0);
      await screenshot(page, 'pwa-camera-refused');
    } finally {
      await browser.close();
    }
  });

  it('a granted camera with a refused position shows the face page and "location_off"', async () => {
    const { browser, page } = await openCheckIn(['--use-fake-device-for-media-stream'], ['camera']);
    try {
      await page.locator('iframe[title="Face check"]').waitFor();
      await page.getByText('Loading face engine…').waitFor();
      await page.getByTestId('location-off').waitFor();
    } finally {
      await browser.close();
    }
  });
});
