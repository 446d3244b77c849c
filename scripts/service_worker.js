// The web app's service worker, bundled by scripts/web_pwa.js (esbuild) into the site's sw.js with
// the build's file lists in place of the SW_* names. Three kinds of files:
// - the first screen's (page, entry script, font, favicon): Workbox's precache, so the app starts
//   offline;
// - the rest of the shell (the signed-in side's script chunks and pictures, the manifest and its
//   install icons): kept once the page or the browser first asks for them, and on an update
//   fetched anew only for users who have them;
// - the face page and its engine: kept from its first opening, in a cache per revision.
// API answers and documents are never answered by the worker.
/* global SW_CACHE_ID, SW_PRECACHE, SW_LATER, SW_LATER_REVISION, SW_FACE_FILES, SW_FACE_REVISION */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';

setCacheNameDetails({ prefix: SW_CACHE_ID });

// A new version waits until the app is closed, or until the user takes it from the message bar.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
clientsClaim();

// Workbox fetches a file that has a revision with cache: 'reload', a full download even when the
// page has just loaded it. Revalidating the browser's copy is as safe (the server answers 304 only
// while the file is unchanged) and costs a few header bytes instead of the file.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event && event.type === 'install' && request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);
precache(SW_PRECACHE);
cleanupOutdatedCaches();

const PRECACHED = new Set(SW_PRECACHE.map((e) => e.url));

// Precached files from the precache (a lookup of our own: Workbox's router would be a fifth of
// the worker's bytes, downloaded on the first visit). The app has one address, kept as "/";
// other navigations (payment pages, documents, the API) pass through.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const file = request.mode === 'navigate' ? (/^\/(?:index\.html)?$/.test(url.pathname) ? '/' : null) : url.pathname;
  if (!PRECACHED.has(file)) return;
  event.respondWith(matchPrecache(file).then((hit) => hit || fetch(request)));
});

/** A same-origin GET's path when it is one of `files`, else null. */
function ownPath(request, files) {
  const url = new URL(request.url);
  return request.method === 'GET' && url.origin === self.location.origin && files.has(url.pathname) ? url.pathname : null;
}

/** The cached answer for a file, fetched once however many ask at the same time. */
function keeper(cacheName, fetchInit) {
  const inFlight = new Map();
  return async function get(file) {
    const cache = await caches.open(cacheName);
    const hit = await cache.match(file);
    if (hit) return hit;
    if (!inFlight.has(file)) {
      const done = fetch(file, fetchInit)
        .then((r) => {
          if (!r.ok) throw new Error(`${file}: ${r.status}`);
          return cache.put(file, r);
        })
        .finally(() => inFlight.delete(file));
      inFlight.set(file, done);
    }
    await inFlight.get(file);
    return cache.match(file);
  };
}

// ---- the rest of the shell: kept from first use, in a cache per build of these files

const LATER = new Map(SW_LATER.map(({ url, revision }) => [url, revision]));
const LATER_PREFIX = `${SW_CACHE_ID}-later-`;
const LATER_CACHE = LATER_PREFIX + SW_LATER_REVISION;
// A hashed name's file never changes (a change is a new name): the browser's copy is good. The
// manifest and its icons have plain names: revalidated, so an unchanged one costs a 304.
const getHashed = keeper(LATER_CACHE, {});
const getPlain = keeper(LATER_CACHE, { cache: 'no-cache' });
const getLater = (file) => (LATER.get(file) === null ? getHashed(file) : getPlain(file));
const isScript = (p) => p.endsWith('.js');
/** A hashed name without its hash: the same file of another build has the same stem. */
const stem = (p) => p.replace(/([.-])[0-9a-f]{32}(?=[.@])/, '$1');

self.addEventListener('install', (event) => {
  // Whoever had files of an older build gets this build's versions of them (offline after the
  // update): a hashed file that kept its name is copied, any other is fetched.
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((k) => k.startsWith(LATER_PREFIX) && k !== LATER_CACHE);
      const cache = await caches.open(LATER_CACHE);
      for (const name of older) {
        const old = await caches.open(name);
        const held = new Set((await old.keys()).map((r) => new URL(r.url).pathname));
        const stems = new Set([...held].map(stem));
        await Promise.all(
          [...LATER.keys()]
            .filter((p) => stems.has(stem(p)))
            .map(async (p) => {
              const same = LATER.get(p) === null && held.has(p) ? await old.match(p) : undefined;
              return same ? cache.put(p, same) : getLater(p);
            }),
        );
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keys = await caches.keys();
      await Promise.all(keys.filter((k) => k.startsWith(LATER_PREFIX) && k !== LATER_CACHE).map((k) => caches.delete(k)));
      // What the page fetched before this worker took over (a sign-in on the first visit) is in
      // the browser's cache: kept from there, without the network.
      const cache = await caches.open(LATER_CACHE);
      await Promise.all(
        [...LATER]
          .filter(([, revision]) => revision === null)
          .map(async ([p]) => {
            if (await cache.match(p)) return;
            const r = await fetch(p, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => null);
            if (r && r.ok) await cache.put(p, r);
          }),
      );
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const file = ownPath(event.request, LATER);
  if (!file) return;
  // The signed-in side's first script brings the others in behind it, so it all works offline.
  if (isScript(file)) event.waitUntil(Promise.all([...LATER.keys()].filter(isScript).map(getLater)).catch(() => undefined));
  event.respondWith(getLater(file).catch(() => fetch(event.request)));
});

// ---- the face page and its engine: kept from their first use, by revision

const FACE = new Set(SW_FACE_FILES);
const FACE_PREFIX = `${SW_CACHE_ID}-face-`;
const FACE_PAGE = '/face/index.html';
// Plain names: revalidated, so an unchanged file costs a 304.
const getFace = keeper(FACE_PREFIX + SW_FACE_REVISION, { cache: 'no-cache' });
const fillFace = () => Promise.all([...FACE].map(getFace));
const hasFaceCache = async () => (await caches.keys()).some((k) => k.startsWith(FACE_PREFIX));

self.addEventListener('install', (event) => {
  // Someone who used the face page keeps it offline across the update.
  if (FACE.size) event.waitUntil(hasFaceCache().then((used) => (used ? fillFace() : undefined)));
});

self.addEventListener('activate', (event) => {
  const current = FACE_PREFIX + SW_FACE_REVISION;
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(FACE_PREFIX) && k !== current).map((k) => caches.delete(k)))),
  );
});

self.addEventListener('fetch', (event) => {
  const file = ownPath(event.request, FACE);
  if (!file) return;
  // The first opening of the face page brings the rest of its files in behind it.
  if (file === FACE_PAGE) event.waitUntil(fillFace().catch(() => undefined));
  event.respondWith(getFace(file).catch(() => fetch(event.request)));
});
