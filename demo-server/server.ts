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
  MAX_BODY_BYTES,
  BODY_TIME_LIMIT_MS,
  BodyBudget,
  readBody,
  type Reply,
  tooLarge,
  Router,
  unauthenticated,
  Validation,
  writeJson,
} from './http';
import { FaultInjector, parseFaultConfig, type FaultConfig } from './faults';
import { registerPhotos } from './photos';
import { registerRoutes } from './routes';
import { securityHeaders, staticSite, type StaticSite } from './static';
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
  /** How long a sign-in stays good; default 12 hours. */
  sessionTtlMs?: number;
  /** Pages of other loopback origins that may call the API, e.g. the bundler's http://localhost:8081. */
  allowOrigins?: string[];
  /** The clock, in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Fault mode from the start (soak runs); /__demo/config changes it. */
  faults?: FaultConfig | null;
  /** Tighter limits than the defaults, for tests. */
  limits?: { bodyTimeLimitMs?: number; bufferedBodyBytes?: number; maxConnections?: number };
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/api' */
  apiBase: string;
  close(): Promise<void>;
  /** The last e-mail code sent to the account with that login. */
  lastOtp(login: string): string | undefined;
  /** Sessions, open codes and payment links held in memory. */
  held(): { sessions: number; challenges: number; paymentLinks: number };
}

export const DEFAULT_PORT = 8090;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_GENERATED = 100_000;
const LOOPBACK_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;
// Requests without a token never need more; only signed-in uploads (face photos) get MAX_BODY_BYTES.
const MAX_PUBLIC_BODY_BYTES = 64 * 1024;
/** What all bodies being read may hold together; beyond it a body is refused with 503. */
const MAX_BUFFERED_BODY_BYTES = 64 * 1024 * 1024;
/** Open connections at once; more are dropped as they come (a browser uses six per host). */
export const MAX_CONNECTIONS = 256;
/** Headers must have arrived this long after the connection opened, a whole request twice as long. */
const HEADERS_TIME_LIMIT_MS = 15_000;

/**
 * The Host names a loopback listener answers to. A page elsewhere that rebinds its own name to
 * 127.0.0.1 still sends that name, so it gets nothing. 10.0.2.2 is how the Android emulator
 * reaches this machine's loopback; an address, not a name, so no rebinding can produce it.
 */
function hostNames(family: string, port: number): Set<string> {
  const names = family === 'IPv6' ? ['[::1]', 'localhost'] : ['127.0.0.1', 'localhost', '10.0.2.2'];
  const out = new Set(names.map((n) => `${n}:${port}`));
  if (port === 80) for (const n of names) out.add(n);
  return out;
}

/** The allowed extra origins, checked: loopback http origins with a port only. */
function checkedOrigins(origins: string[] = []): Set<string> {
  for (const o of origins) {
    if (!LOOPBACK_ORIGIN.test(o)) throw new Error(`--allow-origin takes a loopback origin such as http://localhost:8081, not "${o}".`);
  }
  return new Set(origins);
}

function registerDemoControls(router: Router, faults: FaultInjector): void {
  const initialFaults = faults.config;
  router.page('POST', '/__demo/reset', (ctx) => {
    ctx.store.reset();
    faults.configure(initialFaults);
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
    const faultConfig = 'faults' in ctx.body ? parseFaultConfig(ctx.body.faults) : faults.config;
    ctx.store.configure(downloads, books);
    if ('faults' in ctx.body) faults.configure(faultConfig);
    return json({ message: 'Demo configuration set.', data: { downloads_count: downloads, library_books: books, faults: faultConfig } });
  });

  // What the fault mode has done since it was last configured.
  router.page('GET', '/__demo/faults', () => json({ data: faults.counts }), { body: 'none' });
}

/** A 413 when Content-Length already says the body is over the limit. */
function announcedTooLarge(req: IncomingMessage, limit: number): HttpError | undefined {
  const length = Number(req.headers['content-length'] ?? 0);
  return length > limit ? tooLarge() : undefined;
}

function bearer(req: IncomingMessage): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

function send(res: ServerResponse, reply: Reply, head: boolean): void {
  if (reply.kind === 'json') {
    const body = writeJson(reply.body);
    res.writeHead(reply.status, {
      ...reply.headers,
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
  return json(err.errors ? { message: err.message, errors: err.errors } : { message: err.message }, err.status, err.headers);
}

/** Answers before the body has been read: the connection closes, so the unread rest is never taken in. */
function sendEarly(res: ServerResponse, reply: Reply, head: boolean): void {
  res.setHeader('Connection', 'close');
  send(res, reply, head);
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
  const allowedOrigins = checkedOrigins(options.allowOrigins);
  const store = new DemoStore({ now: options.now, sessionTtlMs: options.sessionTtlMs });
  const router = new Router();
  registerRoutes(router);
  const faults = new FaultInjector();
  faults.configure(options.faults ?? null);
  registerDemoControls(router, faults);
  registerPhotos(router);
  const site: StaticSite | undefined = options.staticDir ? await staticSite(options.staticDir) : undefined;
  let selfOrigin = '';
  let allowedHosts = new Set<string>();
  const budget = new BodyBudget(options.limits?.bufferedBodyBytes ?? MAX_BUFFERED_BODY_BYTES);
  const bodyTimeLimitMs = options.limits?.bodyTimeLimitMs ?? BODY_TIME_LIMIT_MS;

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
    for (const [name, value] of Object.entries(securityHeaders(path))) res.setHeader(name, value);

    // Only the names of this machine's loopback, with our port (no DNS rebinding).
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts.has(host)) {
      sendEarly(res, json({ message: `This server answers only at ${selfOrigin}.` }, 421), head);
      return;
    }
    // Pages may call us from our own origin only (or from an origin given with --allow-origin);
    // a page elsewhere gets neither the API nor the demo controls.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) {
      if (!allowedOrigins.has(origin)) {
        sendEarly(res, json({ message: 'This action is unauthorized.' }, 403), head);
        return;
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Cache-Control, X-App-Client, X-Device-Id');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }

    const isApi = path === '/api' || path.startsWith('/api/');
    const match = router.match(method, path);
    if (match && match !== 'method') {
      let reply: Reply;
      // The token is checked and the size announced is judged before any of the body is read.
      const token = bearer(req);
      const user = token === undefined ? undefined : store.sessionAccount(token);
      const limit = match.route.auth ? MAX_BODY_BYTES : MAX_PUBLIC_BODY_BYTES;
      const early = match.route.auth && !user ? unauthenticated() : announcedTooLarge(req, limit);
      if (early) {
        sendEarly(res, errorReply(early), head);
        if (isApi) log(`${method} ${loggedPath(path)} ${early.status}`);
        return;
      }
      const fault = isApi ? faults.pick(path.slice('/api'.length)) : null;
      try {
        const bytes = await readBody(req, { limit, budget, timeLimitMs: bodyTimeLimitMs });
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
          // A body refused while it arrives is not read on: the connection closes after the answer.
          if (err.status === 413 || err.status === 408 || err.status === 503) res.setHeader('Connection', 'close');
          reply = errorReply(err);
        } else if (req.destroyed) {
          // the client went away in the middle of its body: nobody to answer
          return;
        } else {
          log(`[demo] error in ${method} ${loggedPath(path)}: ${err instanceof Error ? err.message : 'unknown'}`);
          reply = json({ message: 'Server Error' }, 500);
        }
      }
      if (fault) {
        const real = reply;
        await faults.deliver(res, fault, real, head, () => send(res, real, head));
        log(`${method} ${loggedPath(path)} fault ${fault}`);
        return;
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
    if ((method === 'GET' || head) && site && (await site.serve(path, head, res, req.headers))) return;
    if ((method === 'GET' || head) && path === '/' && !site) {
      send(res, { kind: 'raw', status: 200, contentType: 'text/plain; charset=utf-8', data: 'CMS by Halvio demo server. The API is under /api.\n' }, head);
      return;
    }
    send(res, json({ message: 'Not found.' }, 404), head);
  }

  const server = http.createServer({ headersTimeout: HEADERS_TIME_LIMIT_MS, requestTimeout: 2 * HEADERS_TIME_LIMIT_MS }, (req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`[demo] request failed: ${err instanceof Error ? err.message : 'unknown'}`);
      if (!res.headersSent) send(res, json({ message: 'Server Error' }, 500), false);
      else res.destroy();
    });
  });

  server.maxConnections = options.limits?.maxConnections ?? MAX_CONNECTIONS;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port, family } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  selfOrigin = url;
  allowedHosts = hostNames(family, port);

  return {
    url,
    apiBase: `${url}/api`,
    lastOtp: (login) => store.lastOtp(login),
    held: () => store.held,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
