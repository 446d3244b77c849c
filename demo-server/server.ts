// The demo campus server: API under /api, the payment page, demo controls and, optionally,
// a web export at "/". Loopback only; everything lives in memory.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  type AuthedCtx,
  type Ctx,
  HttpError,
  json,
  originOf,
  parseJsonObject,
  readBody,
  type Reply,
  Router,
  unauthenticated,
  Validation,
  writeJson,
} from './http';
import { registerRoutes } from './routes';
import { staticSite, type StaticSite } from './static';
import { DemoStore } from './store';

export interface DemoServerOptions {
  /** 0 picks a free port; default 8090. */
  port?: number;
  /** A loopback address only; default 127.0.0.1. */
  host?: string;
  /** A web export folder to serve at "/". */
  staticDir?: string;
  /** No output at all. */
  quiet?: boolean;
  /** Where output lines go; default the console. */
  log?: (line: string) => void;
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/api' */
  apiBase: string;
  close(): Promise<void>;
  /** The last e-mail code sent to the account with that login. */
  lastOtp(login: string): string | undefined;
}

export const DEFAULT_PORT = 8090;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_GENERATED = 100_000;
const CORS_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

function registerDemoControls(router: Router): void {
  router.page('POST', '/__demo/reset', (ctx) => {
    ctx.store.reset();
    return json({ message: 'Demo data restored.' });
  });

  router.page('POST', '/__demo/config', (ctx) => {
    const v = new Validation();
    const size = (key: string, current: number | null): number | null => {
      if (!(key in ctx.body)) return current;
      const n = ctx.body[key];
      if (n === null) return null;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_GENERATED) {
        v.add(key, `The ${key.replace('_', ' ')} must be a whole number from 0 to ${MAX_GENERATED}, or null.`);
        return current;
      }
      return n;
    };
    const { config } = ctx.store;
    const downloads = size('downloads_count', config.downloadsCount);
    const books = size('library_books', config.libraryBooks);
    v.throwIfAny();
    ctx.store.configure(downloads, books);
    return json({ message: 'Demo configuration set.', data: { downloads_count: downloads, library_books: books } });
  });
}

function bearer(req: IncomingMessage): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

function send(res: ServerResponse, reply: Reply, head: boolean): void {
  if (reply.kind === 'json') {
    const body = writeJson(reply.body);
    res.writeHead(reply.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
    });
    res.end(head ? undefined : body);
    return;
  }
  const data = typeof reply.data === 'string' ? Buffer.from(reply.data, 'utf8') : reply.data;
  res.writeHead(reply.status, {
    ...reply.headers,
    'Content-Type': reply.contentType,
    'Content-Length': String(data.length),
  });
  res.end(head ? undefined : data);
}

function errorReply(err: HttpError): Reply {
  return json(err.errors ? { message: err.message, errors: err.errors } : { message: err.message }, err.status);
}

/** The path as logged: payment tokens are credentials of their own. */
function loggedPath(path: string): string {
  return path.startsWith('/pay/') ? '/pay/…' : path;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`The demo server listens on loopback only (127.0.0.1, localhost, ::1), not "${host}".`);
  }
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const store = new DemoStore();
  const router = new Router();
  registerRoutes(router);
  registerDemoControls(router);
  const site: StaticSite | undefined = options.staticDir ? await staticSite(options.staticDir) : undefined;
  let selfOrigin = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://demo.invalid').pathname;
    } catch {
      send(res, json({ message: 'Bad request.' }, 400), head);
      return;
    }

    // The web app may run from the bundler's own port during development.
    const origin = req.headers.origin;
    if (origin && CORS_ORIGIN.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-App-Client, X-Device-Id');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }

    // Demo controls are for the local test harness, never for pages from elsewhere.
    if (path.startsWith('/__demo') && origin && !CORS_ORIGIN.test(origin)) {
      send(res, json({ message: 'This action is unauthorized.' }, 403), head);
      return;
    }

    const isApi = path === '/api' || path.startsWith('/api/');
    const match = router.match(method, path);
    if (match && match !== 'method') {
      let reply: Reply;
      try {
        const bytes = await readBody(req);
        const token = bearer(req);
        const user = token === undefined ? undefined : store.sessionAccount(token);
        if (match.route.auth && !user) throw unauthenticated();
        const ctx: Ctx = {
          method,
          path,
          params: match.params,
          headers: req.headers,
          body: match.route.body === 'json' ? parseJsonObject(bytes) : {},
          store,
          origin: originOf(req.headers, selfOrigin),
          log,
          user: user ?? null,
        };
        const authed: AuthedCtx | undefined = user && token ? { ...ctx, user, token } : undefined;
        reply = await match.route.handler(match.route.auth && authed ? authed : ctx);
      } catch (err) {
        if (err instanceof HttpError) {
          reply = errorReply(err);
        } else {
          log(`[demo] error in ${method} ${loggedPath(path)}: ${err instanceof Error ? err.message : 'unknown'}`);
          reply = json({ message: 'Server Error' }, 500);
        }
      }
      send(res, reply, head);
      if (isApi || path.startsWith('/pay/')) log(`${method} ${loggedPath(path)} ${reply.status}`);
      return;
    }
    if (match === 'method') {
      send(res, json({ message: 'Method not allowed.' }, 405), head);
      return;
    }
    if (isApi || path.startsWith('/__demo')) {
      send(res, json({ message: 'Not found.' }, 404), head);
      return;
    }
    if ((method === 'GET' || head) && site && (await site.serve(path, head, res))) return;
    if ((method === 'GET' || head) && path === '/' && !site) {
      send(res, { kind: 'raw', status: 200, contentType: 'text/plain; charset=utf-8', data: 'CMS by Halvio demo server. The API is under /api.\n' }, head);
      return;
    }
    send(res, json({ message: 'Not found.' }, 404), head);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`[demo] request failed: ${err instanceof Error ? err.message : 'unknown'}`);
      if (!res.headersSent) send(res, json({ message: 'Server Error' }, 500), false);
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  selfOrigin = url;

  return {
    url,
    apiBase: `${url}/api`,
    lastOtp: (login) => store.lastOtp(login),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
