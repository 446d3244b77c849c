// The one gateway to the campus server.
import { API_BASE_URL } from '../config';
import { Json, JsonMap, jsonText, member, tryParseJson, writeJson } from '../json';
import * as store from '../platform/secure_store';

export const NETWORK_ERROR = 'Network error. Please check your connection.';
export const UNEXPECTED_RESPONSE = 'Unexpected server response.';
const TIME_LIMIT_MS = 30_000;

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Text form of anything raised: an ApiException is its bare message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * An absolute http(s) address, parsed once the way fetch reads it: the platform's WHATWG URL (the
 * browser's, or on Android the one Expo installs), so "\", tabs and new lines mean here what they
 * mean to the request. Whoever decides where the token goes checks this and sends its `href`.
 */
export function webAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Unsupported address scheme: ${url.protocol.slice(0, -1)}`);
  }
  // "user@host" is how a foreign host is dressed up as ours; no server of ours needs it.
  if (url.username !== '' || url.password !== '') throw new Error(`Address with a user name refused: ${url.host}`);
  refuseLocalFileHost(url);
  return url;
}

const LOCAL_FILE_HOST = 'filesystem.local';

/**
 * Expo's Android fetch answers "http://filesystem.local/<path>" from the device's own files, before
 * any connection: it turns the first "http://filesystem.local" of the address into "file://", so a
 * longer host ("filesystem.local.", "filesystem.localdata") reads a path relative to "/". Any host
 * that folds to one beginning with that name is refused, as OkHttp would fold it (case,
 * percent-escapes, full-width letters and dots), whatever the scheme or port.
 */
export function refuseLocalFileHost(url: URL): void {
  let host = url.hostname;
  try {
    host = decodeURIComponent(host);
  } catch {
    // a stray "%" folds to nothing else
  }
  host = host.normalize('NFKC').toLowerCase().replace(/[\u3002\uff0e\uff61]/gu, '.');
  if (host.startsWith(LOCAL_FILE_HOST)) throw new Error(`Address of a file on this device refused: ${url.host}`);
}

/** Same scheme, host and port; the parser has already lower-cased them and dropped default ports. */
export function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

/**
 * A server value (such as an id) as exactly one path segment: its text form percent-encoded, so
 * "/", "\", "?" and "#" stay inside it. "." and ".." would still be read as a step up or a
 * step nowhere, however encoded, and no id at all names no record: no request is built from them.
 */
export function pathSegment(value: Json | undefined): string {
  // A missing id would be the word "null"; an empty one gives "//", which servers that merge
  // slashes read as another route.
  if (value === undefined || value === null) throw new ApiException('Invalid identifier: none');
  const text = jsonText(value);
  if (text === '') throw new ApiException('Invalid identifier: empty');
  if (text === '.' || text === '..') throw new ApiException(`Invalid identifier: ${text}`);
  try {
    return encodeURIComponent(text);
  } catch {
    // a lone surrogate half has no UTF-8 form
    throw new ApiException(`Invalid identifier: ${JSON.stringify(text)}`);
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Sends one request; resolves with the complete response or rejects on any transport failure. */
export type HttpTransport = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
}

export const fetchTransport: HttpTransport = async (request, signal) => {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
    signal,
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  });
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), body };
};

export const secureTokenStore: TokenStore = {
  read: () => store.readValue('auth_token'),
  write: (token) => store.writeValue('auth_token', token),
};

export interface PostOptions {
  body?: JsonMap;
  auth?: boolean;
  headers?: Record<string, string>;
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    private readonly transport: HttpTransport = fetchTransport,
    private readonly tokens: TokenStore = secureTokenStore,
    private readonly timeLimitMs: number = TIME_LIMIT_MS,
  ) {}

  get(path: string): Promise<Json> {
    return this._send('GET', path, { auth: true });
  }

  post(path: string, options: PostOptions = {}): Promise<Json> {
    return this._send('POST', path, {
      auth: options.auth ?? true,
      extra: options.headers,
      body: options.body ?? new Map(),
    });
  }

  put(path: string): Promise<Json> {
    return this._send('PUT', path, { auth: true, body: new Map() });
  }

  get token(): Promise<string | null> {
    return this.tokens.read();
  }

  setToken(token: string): Promise<void> {
    return this.tokens.write(token);
  }

  private _uri(path: string): string {
    // No escaping of our own; what is sent is the parsed address, and it must still lie under the
    // base address (a "\" or ".." in a path resolves before the check, as fetch would resolve it).
    const base = webAddress(this.baseUrl);
    const url = webAddress(this.baseUrl + path);
    if (!sameOrigin(url, base) || !url.pathname.startsWith(base.pathname + '/')) {
      throw new Error(`Address outside the API: ${url.href}`);
    }
    return url.href;
  }

  private async _headers(options: { auth?: boolean; extra?: Record<string, string> }): Promise<[string, string][]> {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      // Android's HTTP client keeps a disk cache that `cache: 'no-store'` never reaches; a request's
      // own no-store keeps its answer (personal, or the token itself) out of it.
      ['Cache-Control', 'no-store'],
    ];
    if (options.auth ?? true) {
      const token = await this.tokens.read();
      if (token) headers.push(['Authorization', 'Bearer ' + token]);
    }
    for (const [name, value] of Object.entries(options.extra ?? {})) {
      const at = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers[at] = [name, value];
      else headers.push([name, value]);
    }
    return headers;
  }

  private async _send(
    method: HttpRequest['method'],
    path: string,
    options: { auth: boolean; extra?: Record<string, string>; body?: JsonMap },
  ): Promise<Json> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiException(NETWORK_ERROR));
      }, this.timeLimitMs);
    });
    let response: HttpResponse;
    try {
      const start = async (): Promise<HttpResponse> => {
        const url = this._uri(path);
        const headers = await this._headers(options);
        let body: Uint8Array | undefined;
        if (options.body !== undefined) {
          body = new TextEncoder().encode(writeJson(options.body));
          const ct = headers.find(([n]) => n.toLowerCase() === 'content-type');
          if (ct && !/;\s*charset=/i.test(ct[1])) ct[1] += '; charset=utf-8';
        }
        return this.transport({ method, url, headers, body }, controller.signal);
      };
      response = await Promise.race([start(), deadline]);
    } catch {
      throw new ApiException(NETWORK_ERROR);
    } finally {
      clearTimeout(timer);
    }
    const data = decodeBody(response.body, response.contentType);
    if (response.status >= 200 && response.status <= 299) return data;
    const message = member(data, 'message');
    throw new ApiException(
      typeof message === 'string' ? message : `Request failed (${response.status}).`,
    );
  }
}

/**
 * The "data" object of an answer that must itself be an object. A missing or null "data" is an
 * empty object; "data" of another kind fails too when `strictData`, else it counts as empty.
 */
export function answerData(response: Json, { strictData }: { strictData: boolean }): JsonMap {
  if (!(response instanceof Map)) throw new ApiException(UNEXPECTED_RESPONSE);
  const data = response.get('data');
  if (data instanceof Map) return data;
  if (strictData && data !== undefined && data !== null) throw new ApiException(UNEXPECTED_RESPONSE);
  return new Map();
}

/** Body bytes to a JSON value by the response's charset; null when empty or not decodable. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): Json {
  const text = decodeText(bytes, contentType);
  if (text === null || text === '') return null;
  return tryParseJson(text) ?? null;
}

function decodeText(bytes: Uint8Array, contentType: string | null): string | null {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'us-ascii': {
      for (const b of bytes) if (b > 0x7f) return null;
      return latin1(bytes);
    }
    default:
      return latin1(bytes);
  }
}

// Chromium's "iso-8859-1" decoder is really windows-1252, and Hermes has none: decode by hand.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

const CHARSETS: Record<string, 'utf-8' | 'iso-8859-1' | 'us-ascii'> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

function charsetOf(contentType: string | null): 'utf-8' | 'iso-8859-1' | 'us-ascii' {
  if (!contentType) return 'iso-8859-1';
  const [type = '', ...params] = contentType.split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p.slice(eq + 1).trim().replace(/^"|"$/g, '').toLowerCase();
    return CHARSETS[name] ?? 'iso-8859-1';
  }
  return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}
