// Serves a web export folder at "/": real files by extension, index.html for everything else
// (client-side routes), never anything outside the folder.
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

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
  /** Answers a GET or HEAD; false when the folder has no index.html to fall back to. */
  serve(urlPath: string, head: boolean, res: ServerResponse): Promise<boolean>;
}

export async function staticSite(dir: string): Promise<StaticSite> {
  const root = await fs.realpath(path.resolve(dir));
  const index = path.join(root, 'index.html');
  return {
    async serve(urlPath, head, res) {
      const file = (await resolveFile(root, urlPath)) ?? ((await fs.stat(index).catch(() => null))?.isFile() ? index : undefined);
      if (!file) return false;
      const data = await fs.readFile(file);
      res.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': String(data.length),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(head ? undefined : data);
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
