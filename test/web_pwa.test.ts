/**
 * @jest-environment node
 */
// Which files of a web export the service worker precaches, keeps once asked for, or leaves alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cachePlan, writeServiceWorker } = require('../scripts/web_pwa') as {
  /**
   * In `later`, a null revision means the URL itself carries the content hash; a string is a
   * revision kept beside a name that stays the same.
   */
  cachePlan: (dir: string) => { first: string[]; later: { url: string; revision: string | null }[]; face: { paths: string[] } };
  writeServiceWorker: (dir: string) => Promise<{ count: number }>;
};

/**
 * Gives a 32-digit hash for a file name, so the letter must be a hex digit: H('a') is "a" 32
 * times.
 */
const H = (c: string) => c.repeat(32);
const ENTRY = `/_expo/static/js/web/index-${H('a')}.js`;
const CHUNK = `/_expo/static/js/web/signed_in-${H('b')}.js`;
const FONT = `/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.${H('c')}.ttf`;
/**
 * The scale suffix stands between the hash and the extension, and the name must still count as
 * hashed.
 */
const BACK = `/assets/node_modules/@react-navigation/elements/assets/back-icon.${H('d')}@2x.png`;

/**
 * The font is named only inside the inline style, so a plan built from script and link tags alone
 * would miss it. The manifest and the touch icon are linked here too, yet belong in `later`.
 */
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8" />
<link rel="manifest" href="/manifest.webmanifest" />
<link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png" />
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
<style id="expo-generated-fonts">@font-face{font-family:"material-community";src:url("${FONT}");font-display:auto}</style>
</head><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`;

/**
 * These two icons are named here and not in the page; they are expected in `later`.
 */
const MANIFEST = JSON.stringify({
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192' },
    { src: '/icons/icon-512.png', sizes: '512x512', purpose: 'maskable' },
  ],
});

/**
 * Every directory made by site() is noted here and removed after the last test.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A small export: the page, its script, font and favicon, the signed-in chunk, a picture, icons, the face page. */
function site(files: Record<string, string> = {}): string {
  // A fresh directory per call lets a test delete or replace files without touching another test's
  // export.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cms-pwa-plan-'));
  made.push(dir);
  // Keys are URL paths from the export's root. `files` is spread last, so a caller's entry
  // replaces the default of the same path.
  const all: Record<string, string> = {
    '/index.html': PAGE,
    '/manifest.webmanifest': MANIFEST,
    [ENTRY]: 'entry',
    [`${ENTRY}.map`]: '{}',
    [CHUNK]: 'chunk',
    [FONT]: 'font',
    [BACK]: 'png',
    '/icons/favicon-32.png': 'fav',
    '/icons/icon-192.png': '192',
    '/icons/icon-512.png': '512',
    '/icons/apple-touch-icon.png': 'touch',
    '/face/index.html': 'face',
    '/face/engine/models/face.bin': 'model',
    '/metadata.json': '{}',
    '/.build-stamp': 'x',
    '/sw.js': 'old worker',
    ...files,
  };
  // path.join keeps the leading slash of `p` inside `dir`, where path.resolve would jump to the
  // root of the disk.
  for (const [p, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), text);
  }
  return dir;
}

describe('cachePlan', () => {
  it('precaches what the first screen loads, keeps the rest of the shell once asked for, and the face page apart', () => {
    const plan = cachePlan(site());
    // toEqual minds the order, so the plan must come in the default string order: "/_expo" before
    // "/assets", as "_" sorts before "a".
    expect(plan.first).toEqual([ENTRY, FONT, '/icons/favicon-32.png', '/index.html'].sort());
    // The exact match also proves what is left out: the source map, metadata.json, .build-stamp
    // and the old sw.js appear in neither list.
    expect(plan.later).toEqual(
      [
        { url: CHUNK, revision: null },
        { url: BACK, revision: null },
        { url: '/icons/apple-touch-icon.png', revision: expect.stringMatching(/^[0-9a-f]{32}$/) },
        { url: '/icons/icon-192.png', revision: expect.stringMatching(/^[0-9a-f]{32}$/) },
        { url: '/icons/icon-512.png', revision: expect.stringMatching(/^[0-9a-f]{32}$/) },
        { url: '/manifest.webmanifest', revision: expect.stringMatching(/^[0-9a-f]{32}$/) },
      ].sort((a, b) => a.url.localeCompare(b.url)),
    );
    // Sorted as well: "/face/engine" comes first although site() writes the index page before it.
    expect(plan.face.paths).toEqual(['/face/engine/models/face.bin', '/face/index.html']);
  });

  it('gives a plain name a new revision when its bytes change, a hashed one none', () => {
    const before = cachePlan(site()).later;
    // The second export differs from the first in this one icon, so the other icon's revision must
    // stay equal.
    const after = cachePlan(site({ '/icons/icon-192.png': 'redrawn' })).later;
    const rev = (list: typeof before, url: string) => list.find((e) => e.url === url)?.revision;
    expect(rev(after, '/icons/icon-192.png')).not.toEqual(rev(before, '/icons/icon-192.png'));
    expect(rev(after, '/icons/icon-512.png')).toEqual(rev(before, '/icons/icon-512.png'));
    // rev() gives undefined for a URL not in the list, which toBeNull rejects, so this also shows
    // that the chunk is listed.
    expect(rev(after, CHUNK)).toBeNull();
  });

  it('refuses a page that names a file the export does not have', () => {
    const dir = site();
    // The page still names the font in its style, so the plan must fail and name the file.
    fs.rmSync(path.join(dir, FONT));
    expect(() => cachePlan(dir)).toThrow(/does not have: .*MaterialCommunityIcons/);
  });
});

describe('writeServiceWorker', () => {
  it('writes a worker that precaches the first screen (the page as "/") and names the rest', async () => {
    const dir = site();
    const { count } = await writeServiceWorker(dir);
    // Counts the precached files alone: script, font, favicon and page.
    expect(count).toBe(4);
    const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(sw).toContain('url:"/",revision:"');
    // The opening quote matters: "/face/index.html" ends the same way and is expected in the
    // worker, but has no quote right before "/index.html".
    expect(sw).not.toContain('"/index.html"');
    for (const p of [ENTRY, FONT, CHUNK, BACK, '/icons/icon-192.png', '/face/index.html']) expect(sw).toContain(JSON.stringify(p));
    // Nothing left of the names the bundle fills in, and no development build of Workbox.
    expect(sw).not.toMatch(/SW_[A-Z_]+|process\.env/);
  });
});
