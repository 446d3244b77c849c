// Serves a web export folder at "/": real files by extension, index.html for everything else
// (client-side routes), never anything outside the folder. Text, wasm and fonts go out compressed
// (brotli or gzip, as the browser accepts); files whose name carries a content hash may be kept by
// browsers for a year, everything else (index.html, sw.js) is checked again on every use.
import { promises as fs } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.y4m': 'video/x-yuv4mpeg',
  '.bin': 'application/octet-stream',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// woff/woff2 and pictures are compressed formats already; a second pass only costs time.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|wasm|manifest\+json|octet-stream)|image\/(?:svg\+xml|x-icon)|font\/(?:ttf|otf))/;
// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send for an Accept-Encoding header: brotli before gzip, q=0 refuses. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  const accepted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

/** A name with a content hash in it (Expo's `index-<hash>.js`, `font.<hash>.ttf`): never changes. */
export function isContentHashed(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlOf(file: string): string {
  return isContentHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(data: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: 9 });
  // 11 is the densest but takes seconds on a megabyte; 9 is within 10 % at a thirtieth of the
  // time, and the multi-megabyte face engine (mostly model bytes) gains nothing beyond 5.
  const quality = data.length <= 128 << 10 ? 11 : data.length <= 4 << 20 ? 9 : 5;
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The real path of a regular file under root for a URL path, or undefined. */
async function resolveFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(root, target)) return undefined;
  try {
    const real = await fs.realpath(target);
    // A symlink may point elsewhere; only files that really live in the folder are served.
    if (!inside(root, real)) return undefined;
    const stat = await fs.stat(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      if ((await fs.stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // missing: the caller falls back to index.html
  }
  return undefined;
}

export interface StaticSite {
  /**
   * Answers a GET or HEAD (request headers for the encoding and revalidation); false when the
   * folder has no index.html to fall back to.
   */
  serve(urlPath: string, head: boolean, res: ServerResponse, headers?: IncomingHttpHeaders): Promise<boolean>;
}

export async function staticSite(dir: string): Promise<StaticSite> {
  const root = await fs.realpath(path.resolve(dir));
  const index = path.join(root, 'index.html');
  // The compressed body of each file and encoding, for the version (tag) it was made from.
  const packed = new Map<string, { tag: string; body: Promise<Buffer> }>();
  return {
    async serve(urlPath, head, res, headers = {}) {
      const file = (await resolveFile(root, urlPath)) ?? ((await fs.stat(index).catch(() => null))?.isFile() ? index : undefined);
      if (!file) return false;
      const stat = await fs.stat(file);
      const type = contentTypeOf(file);
      const tag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
      const common: Record<string, string> = {
        'Content-Type': type,
        'Cache-Control': cacheControlOf(file),
        ETag: tag,
        'X-Content-Type-Options': 'nosniff',
      };
      const compressible = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS_BYTES;
      if (compressible) common.Vary = 'Accept-Encoding';
      if (String(headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(tag)) {
        res.writeHead(304, common);
        res.end();
        return true;
      }
      const encoding = compressible ? chooseEncoding(String(headers['accept-encoding'] ?? '')) : 'identity';
      const data = await fs.readFile(file);
      let body: Buffer = data;
      if (encoding !== 'identity') {
        const key = `${encoding}\0${file}`;
        let entry = packed.get(key);
        if (entry?.tag !== tag) {
          entry = { tag, body: compress(data, encoding) };
          packed.set(key, entry);
        }
        body = await entry.body;
        common['Content-Encoding'] = encoding;
      }
      res.writeHead(200, { ...common, 'Content-Length': String(body.length) });
      res.end(head ? undefined : body);
      return true;
    },
  };
}

// ---------------------------------------------------------------- security headers

/** Where the app frames its own face page. */
const FRAMED_BY_THE_APP = '/face/';
/** The demo's payment page. */
const POSTS_ITS_OWN_FORM = '/pay/';

/**
 * Headers for every answer: no other site may frame a page (clickjacking; only the app itself frames
 * its face page), no type is guessed from the content, and no address leaves in a Referer.
 */
export function securityHeaders(urlPath: string): Record<string, string> {
  const ancestors = urlPath.startsWith(FRAMED_BY_THE_APP) ? "'self'" : "'none'";
  return {
    'Content-Security-Policy': `frame-ancestors ${ancestors}`,
    'X-Content-Type-Options': 'nosniff',
    // The payment page posts its own form, whose Origin would be "null" (and refused) under
    // no-referrer; same-origin still sends its address to no other site.
    'Referrer-Policy': urlPath.startsWith(POSTS_ITS_OWN_FORM) ? 'same-origin' : 'no-referrer',
  };
}
