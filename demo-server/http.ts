// A tiny router and the helpers every route module shares: JSON replies, validation errors,
// request bodies, absolute addresses and local date texts.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

import type { Account, DemoStore } from './store';

// ---------------------------------------------------------------- errors

export type FieldErrors = Record<string, string[]>;

/** Thrown by handlers; becomes a JSON {"message"} answer (422s also carry "errors"). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** A 422 for one field, in the shape Laravel answers. */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/** Collects field errors; `throwIfAny` raises a 422 whose message is the first one. */
export class Validation {
  private readonly errors: FieldErrors = {};
  private first: string | undefined;

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
    this.first ??= message;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(): void {
    if (this.first !== undefined) throw new HttpError(422, this.first, this.errors);
  }
}

export const unauthenticated = (): HttpError => new HttpError(401, 'Unauthenticated.');
export const forbidden = (): HttpError => new HttpError(403, 'This action is unauthorized.');
export const notFound = (what = 'Not found.'): HttpError => new HttpError(404, what);

// ---------------------------------------------------------------- JSON out

/** A number the JSON writer prints with a fraction even when whole (2 → 2.0), as PHP floats come. */
export class Real {
  constructor(readonly value: number) {}
}
export const real = (value: number): Real => new Real(value);

function writeNumber(n: number, forceFraction: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  const text = String(n);
  if (forceFraction && Number.isInteger(n) && Math.abs(n) < 1e21) return `${text}.0`;
  return text;
}

/** JSON text of plain data; `undefined` members are left out, `Real`s keep a fraction. */
export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Real) return writeNumber(value.value, true);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value, false);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v)).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v !== undefined) parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}

// ---------------------------------------------------------------- replies

export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'raw'; status: number; contentType: string; data: string | Buffer; headers?: Record<string, string> };

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Reply => ({ kind: 'json', status, body, headers });
export const raw = (contentType: string, data: string | Buffer, status = 200, headers?: Record<string, string>): Reply => ({
  kind: 'raw',
  status,
  contentType,
  data,
  headers,
});

// ---------------------------------------------------------------- context

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The decoded JSON object body; {} for bodiless requests. */
  body: Record<string, unknown>;
  store: DemoStore;
  /** http://host:port as the client addressed us, for absolute links. */
  origin: string;
  log: (line: string) => void;
  user: Account | null;
}

export interface AuthedCtx extends Ctx {
  user: Account;
  token: string;
}

export type Handler<C extends Ctx = AuthedCtx> = (ctx: C) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  auth: boolean;
  body: 'json' | 'none';
  handler: Handler<Ctx>;
}

export interface Match {
  route: Route;
  params: Record<string, string>;
}

export interface RouteOptions {
  /** Bearer token required (default true). */
  auth?: boolean;
  /** Parse the body as a JSON object (default 'json'). */
  body?: 'json' | 'none';
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * Routes by method and path pattern (":name" segments). API routes are registered with the
 * path below /api; `page` registers a path outside it (payment page, demo controls).
 */
export class Router {
  private readonly routes: Route[] = [];

  get(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', `/api${path}`, handler, options);
  }

  post(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', `/api${path}`, handler, options);
  }

  put(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('PUT', `/api${path}`, handler, options);
  }

  /** An API route that needs no token (sign-in, code verification). */
  publicPost(path: string, handler: Handler<Ctx>): void {
    this.add('POST', `/api${path}`, handler as Handler, { auth: false });
  }

  /** A route outside /api, without token. */
  page(method: string, path: string, handler: Handler<Ctx>, options?: Omit<RouteOptions, 'auth'>): void {
    this.add(method, path, handler as Handler, { ...options, auth: false });
  }

  private add(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      segments: splitPath(path),
      auth: options.auth ?? true,
      body: options.body ?? 'json',
      handler: handler as Handler<Ctx>,
    });
  }

  /** The route for a request; 'method' when only the method is wrong; null when nothing matches. */
  match(method: string, path: string): Match | 'method' | null {
    const parts = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
    }
    return pathMatched ? 'method' : null;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const part = parts[i]!;
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(part);
      } catch {
        return null;
      }
      params[p.slice(1)] = value;
    } else if (p !== part) {
      return null;
    }
  }
  return params;
}

// ---------------------------------------------------------------- request bodies

export const MAX_BODY_BYTES = 10 * 1024 * 1024; // face photos arrive as data URLs
/** A body, chunked or sized, must have arrived this long after its headers. */
export const BODY_TIME_LIMIT_MS = 15_000;

export const tooLarge = (): HttpError => new HttpError(413, 'The request body is too large.');
export const bodyTooSlow = (): HttpError => new HttpError(408, 'The request body took too long.');
export const serverBusy = (): HttpError =>
  new HttpError(503, 'The server is busy. Try again in a moment.', undefined, { 'Retry-After': '5' });

/** Bytes all bodies being read may hold together, so many stalled uploads cannot fill the memory. */
export class BodyBudget {
  private held = 0;
  constructor(readonly limit: number) {}
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }
  give(bytes: number): void {
    this.held -= bytes;
  }
  get inUse(): number {
    return this.held;
  }
}

export interface BodyLimits {
  /** Bytes this body may have. */
  limit?: number;
  timeLimitMs?: number;
  budget?: BodyBudget;
}

/**
 * The whole body, judged while it arrives: over `limit` is a 413, over the shared budget a 503,
 * not complete within the time limit a 408, whether it came with a Content-Length or chunked.
 */
export function readBody(req: IncomingMessage, { limit = MAX_BODY_BYTES, timeLimitMs = BODY_TIME_LIMIT_MS, budget }: BodyLimits = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err?: Error): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      budget?.give(size);
      if (err) {
        // The rest is never read: the answer closes the connection.
        req.pause();
        reject(err);
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const onData = (chunk: Buffer): void => {
      if (size + chunk.length > limit) return finish(tooLarge());
      if (budget && !budget.take(chunk.length)) return finish(serverBusy());
      size += chunk.length;
      chunks.push(chunk);
    };
    const onEnd = (): void => finish();
    const onError = (err: Error): void => finish(err);
    const onClose = (): void => finish(new Error('The client went away.'));
    const timer = setTimeout(() => finish(bodyTooSlow()), timeLimitMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  const text = bytes.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

// ---------------------------------------------------------------- values

/** A trimmed non-empty text from a string or number member, else undefined. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? undefined : t;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An identifier sent as an integer or as a text: its trimmed text form. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : undefined;
  return text(value);
}

// ---------------------------------------------------------------- addresses

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** http://host[:port] from the Host header (so emulators on 10.0.2.2 get usable links); `fallback` when odd. */
export function originOf(headers: IncomingHttpHeaders, fallback: string): string {
  const host = headers.host;
  return host && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}

/** Where a document PDF is served, e.g. /api/documents/receipts/7.pdf. */
export function documentUrl(ctx: Ctx, kind: string, id: number | string): string {
  return `${ctx.origin}/api/documents/${kind}/${encodeURIComponent(String(id))}.pdf`;
}

// ---------------------------------------------------------------- dates (server's local time)

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** yyyy-MM-dd */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** HH:mm */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** yyyy-MM-dd HH:mm */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localTime(d)}`;
}

export function addDays(d: Date, days: number): Date {
  const copy = new Date(d.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** A yyyy-MM-dd text that names a real calendar day, as a Date at local midnight; else undefined. */
export function parseIsoDay(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}
