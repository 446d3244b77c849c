/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { jsonMap, parseJson } from '../src/json';
import { ApiClient, ApiException, HttpTransport, NETWORK_ERROR, pathSegment, TokenStore } from '../src/services/api_client';

// The RN jest preset replaces fetch with a stub, so requests go out through Node's own client.
const fetchTransport: HttpTransport = (request, signal) =>
  new Promise((resolve, reject) => {
    // When `signal` aborts, Node destroys the request and emits `error`, so a time limit reaches
    // the caller as a rejection through the same handler as a connection failure.
    const req = http.request(
      request.url,
      { method: request.method, headers: Object.fromEntries(request.headers), signal },
      (res) => {
        // The body stays as raw bytes because choosing the charset is the client's job, and the
        // response tests depend on undecoded input.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: (res.headers['content-type'] as string | undefined) ?? null,
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        // Covers a connection that breaks after the headers have arrived, when the promise would
        // otherwise stay pending.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // `end` must be called even without a body, or the request is never completed and the server
    // keeps waiting.
    req.end(request.body ? Buffer.from(request.body) : undefined);
  });

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
/**
 * Each test that expects an answer assigns this before calling the client; the single server looks
 * it up per request, so a forgotten assignment would reuse the previous test's answer.
 */
let handler: Handler;
/**
 * Holds just the latest request, so it is meaningful only after the call under test has been
 * awaited.
 */
let lastRequest: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
let requestCount = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded and counted before the handler runs, so it is registered even when
    // the handler destroys the socket instead of answering.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      lastRequest = { method: req.method, url: req.url, headers: req.headers, body };
      requestCount++;
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // therefore has to be built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; a kept-alive one could
  // otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * An in-memory store that records writes in `written`. With `fail` set, reading rejects while
 * writing still works.
 */
function tokens(token: string | null, fail = false): TokenStore & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    read: async () => {
      if (fail) throw new Error('keystore locked');
      return token;
    },
    write: async (t) => {
      written.push(t);
    },
  };
}

/**
 * Defaults give a valid token and a limit far longer than a local answer needs, so a test
 * overrides just what it is about.
 */
function client(token: string | null = 'tok123', timeLimitMs = 30_000, failStore = false) {
  return new ApiClient(base, fetchTransport, tokens(token, failStore), timeLimitMs);
}

function answer(status: number, body: string | Buffer, contentType?: string): Handler {
  return (_req, _body, res) => {
    const headers: Record<string, string> = {};
    // Without a content type the header is left out entirely, which the transport reports as null.
    if (contentType) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

describe('requests', () => {
  it('sends the standard headers, the token and a UTF-8 JSON body in key order', async () => {
    handler = answer(200, '{"ok":true}', 'application/json');
    // "b" comes before "a" on purpose: the body check would fail if keys were sorted. The "é"
    // shows that the body is sent as UTF-8, since the server decodes it that way.
    const result = await client().post('/x', { body: jsonMap([['b', 1n], ['a', 'é']]), headers: { 'X-App-Client': 'c' } });
    // JSON objects come back as a `Map`, so comparing with a plain object would fail.
    expect(result).toEqual(new Map([['ok', true]]));
    expect(lastRequest.method).toBe('POST');
    expect(lastRequest.url).toBe('/api/x');
    expect(lastRequest.headers['accept']).toBe('application/json');
    expect(lastRequest.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(lastRequest.headers['authorization']).toBe('Bearer tok123');
    expect(lastRequest.headers['cache-control']).toBe('no-store');
    expect(lastRequest.headers['x-app-client']).toBe('c');
    expect(lastRequest.body).toBe('{"b":1,"a":"é"}');
  });

  // An omitted body still becomes an empty JSON object, and the empty 204 answer resolves to null
  // instead of failing to parse.
  it('post without a body sends {} and put always sends {}', async () => {
    handler = answer(204, '');
    expect(await client().post('/logout')).toBeNull();
    expect(lastRequest.body).toBe('{}');
    await client().put('/mobile/library/issues/5/return');
    expect(lastRequest.method).toBe('PUT');
    expect(lastRequest.body).toBe('{}');
  });

  it('get sends no body', async () => {
    handler = answer(200, '[]', 'application/json');
    await client().get('/me');
    expect(lastRequest.method).toBe('GET');
    expect(lastRequest.body).toBe('');
    // With no body to describe, the type carries no charset, unlike the one sent with a POST.
    expect(lastRequest.headers['content-type']).toBe('application/json');
  });

  // Android's OkHttp keeps answers on disk unless the request itself says no-store
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['get', (api) => api.get('/me')],
    ['post', (api) => api.post('/attendance/check-in', { body: jsonMap([['a', 1n]]) })],
    ['put', (api) => api.put('/mobile/library/issues/5/return')],
    ['post without the token', (api) => api.post('/login', { auth: false })],
  ])('%s says Cache-Control: no-store', async (_name, call) => {
    handler = answer(200, '{}', 'application/json');
    await call(client());
    expect(lastRequest.headers['cache-control']).toBe('no-store');
  });

  // An empty token counts as none; otherwise a bare `Bearer` header would go out.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s there is no Authorization header', async (_name, token) => {
    handler = answer(200, '{}', 'application/json');
    await client(token).get('/me');
    expect(lastRequest.headers['authorization']).toBeUndefined();
  });

  // URL parsing treats `\` as `/` and `%2e%2e` as `..`, so a plain search for `../` would miss
  // some of these. In the last path four steps up remove `5`, `fees`, `mobile` and `api`, leaving
  // `/logout`.
  it.each(['/../logout', '/..\\logout', '/%2e%2e/logout', '/mobile/..\\..\\logout', '/mobile/fees/5/../../../../logout'])(
    'a path that resolves outside /api (%j) is not sent, with or without the token',
    async (path) => {
      handler = answer(200, '{}', 'application/json');
      const before = requestCount;
      await expect(client().post(path)).rejects.toEqual(new ApiException(NETWORK_ERROR));
      await expect(client().get(path)).rejects.toEqual(new ApiException(NETWORK_ERROR));
      // The rejection alone could also come from a failed exchange; the unchanged count shows that
      // nothing reached the server.
      expect(requestCount).toBe(before);
    },
  );

  it('sends the parsed address: dot segments inside /api and a "\\" resolve as fetch resolves them', async () => {
    handler = answer(200, '{}', 'application/json');
    const seen: string[] = [];
    // The address is recorded before Node sees it. `http.request` normalises a URL string itself,
    // so the server's view could not show whether the client had already resolved the path.
    const recording: HttpTransport = (request, signal) => {
      seen.push(request.url);
      return fetchTransport(request, signal);
    };
    const api = new ApiClient(base, recording, tokens('tok123'));
    // Two steps up remove `5` and `fees`, giving `/api/mobile/profile`; that is still under
    // `/api`, so it is sent.
    await api.get('/mobile/fees/5/../../profile');
    await api.get('/mobile\\fees');
    expect(seen).toEqual([base + '/mobile/profile', base + '/mobile/fees']);
    expect(lastRequest.url).toBe('/api/mobile/fees');
  });

  it('auth false leaves the token out; extra headers replace standard ones', async () => {
    handler = answer(200, '{}', 'application/json');
    await client().post('/login', { auth: false, headers: { accept: 'text/plain' } });
    expect(lastRequest.headers['authorization']).toBeUndefined();
    expect(lastRequest.headers['accept']).toBe('text/plain');
  });
});

describe('responses', () => {
  // The byte 0xe9 is a whole character in Latin-1, but in UTF-8 it opens a three-byte sequence.
  // The quote after it cannot continue that sequence, so strict UTF-8 decoding fails.
  const latin1Name = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x4a, 0x6f, 0x73, 0xe9, 0x22, 0x7d]); // {"n":"José"} in Latin-1
  const utf8Name = Buffer.from('{"n":"José"}', 'utf8');

  // Without a charset, JSON is read as UTF-8 and `text/plain` as Latin-1, where the two UTF-8
  // bytes of "é" become "Ã©". A successful status whose body cannot be decoded or parsed gives
  // null, not an error.
  it.each<[string, number, string | Buffer, string | undefined, unknown]>([
    ['204 gives nothing', 204, '', undefined, null],
    ['200 empty gives nothing', 200, '', 'application/json', null],
    ['200 HTML gives nothing', 200, '<html>hi</html>', 'text/html', null],
    ['UTF-8 JSON without charset', 200, utf8Name, 'application/json', new Map([['n', 'José']])],
    ['text/plain read as Latin-1', 200, utf8Name, 'text/plain', new Map([['n', 'JosÃ©']])],
    ['Latin-1 charset', 200, latin1Name, 'application/json; charset=ISO-8859-1', new Map([['n', 'José']])],
    ['invalid UTF-8 gives nothing', 200, latin1Name, 'application/json', null],
    ['US-ASCII with a high byte gives nothing', 200, latin1Name, 'application/json; charset=us-ascii', null],
    ['unknown charset read as Latin-1', 200, latin1Name, 'application/json; charset=x-klingon', new Map([['n', 'José']])],
  ])('%s', async (_name, status, body, type, expected) => {
    handler = answer(status, body, type);
    expect(await client().get('/x')).toEqual(expected);
  });

  // The server's "message" is used whenever it is a string, even an empty one. Otherwise the text
  // is built from the status, so 409 with the number 5 gives "Request failed (409)."
  it.each<[string, number, string, string | undefined, string]>([
    ['422 with message and errors', 422, '{"message":"The given data was invalid.","errors":{"a":["x"]}}', 'application/json', 'The given data was invalid.'],
    ['401 with message', 401, '{"message":"Unauthenticated."}', 'application/json', 'Unauthenticated.'],
    ['empty message is still the message', 400, '{"message":""}', 'application/json', ''],
    ['500 HTML', 500, '<h1>oops</h1>', 'text/html', 'Request failed (500).'],
    ['message that is not text', 409, '{"message":5}', 'application/json', 'Request failed (409).'],
    ['empty 404', 404, '', undefined, 'Request failed (404).'],
  ])('%s', async (_name, status, body, type, message) => {
    handler = answer(status, body, type);
    // The rejection is turned into a value to inspect; if the call wrongly succeeded, its result
    // would fail the instance check below.
    const e = await client().get('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // Converting the exception to text must give the bare message, without the `Error: ` prefix
    // that JavaScript errors normally add.
    expect(String(e)).toBe(message);
  });
});

describe('network failures', () => {
  it('a dropped connection is a network error', async () => {
    // Closing the socket before any response makes the client request emit an error, not an empty
    // answer.
    handler = (req) => req.socket.destroy();
    await expect(client().get('/x')).rejects.toEqual(new ApiException(NETWORK_ERROR));
  });

  it('a refused connection is a network error', async () => {
    const c = new ApiClient('http://127.0.0.1:1/api', fetchTransport, tokens('t'));
    await expect(c.get('/x')).rejects.toThrow(NETWORK_ERROR);
  });

  it('an unreadable token store is a network error', async () => {
    // The server would answer properly, so the failure can come only from reading the token.
    handler = answer(200, '{}', 'application/json');
    await expect(client('t', 30_000, true).get('/x')).rejects.toThrow(NETWORK_ERROR);
  });

  it('a server slower than the limit is a network error at the limit', async () => {
    handler = (_req, _body, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      }, 1500);
    };
    const started = Date.now();
    await expect(client('t', 300).get('/slow')).rejects.toThrow(NETWORK_ERROR);
    // The limit is 300 ms and the answer comes after 1500 ms. Finishing under 1200 ms proves that
    // the limit ended the call, with 900 ms to spare for a slow machine.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('the limit also covers a token read that never ends', async () => {
    // `read` receives no abort signal and never settles, so aborting the transport would not help:
    // the limit has to be running before the token is read and end the call by itself.
    const hanging: TokenStore = { read: () => new Promise(() => undefined), write: async () => undefined };
    const c = new ApiClient(base, fetchTransport, hanging, 200);
    await expect(c.get('/x')).rejects.toThrow(NETWORK_ERROR);
  });
});

it('setToken writes through the store', async () => {
  const store = tokens(null);
  await new ApiClient(base, fetchTransport, store).setToken('abc');
  expect(store.written).toEqual(['abc']);
});

describe('pathSegment', () => {
  // The value must stay one segment: `/` becomes `%2F`, and `%` becomes `%25`, so `%2e%2e` turns
  // into `%252e%252e` and is no longer read as `..`. Three dots have no special meaning in a path
  // and pass unchanged.
  it.each([
    ['17', '17'],
    ['2.0', '2.0'],
    ['"RCP/2026/0007"', 'RCP%2F2026%2F0007'],
    ['"5/../../logout"', '5%2F..%2F..%2Flogout'],
    ['"a\\\\b?c#d"', 'a%5Cb%3Fc%23d'],
    ['"%2e%2e"', '%252e%252e'],
    ['"..."', '...'],
    ['" "', '%20'],
  ])('%s is the one segment %s', (value, segment) => {
    expect(pathSegment(parseJson(value))).toBe(segment);
  });

  // `.` and `..` are refused because escaping cannot help: URL parsing treats `%2e` as a dot too.
  // A lone surrogate has no UTF-8 form to percent-encode, and the message shows it as a readable
  // escape.
  it.each([
    ['"."', 'Invalid identifier: .'],
    ['".."', 'Invalid identifier: ..'],
    ['"\\ud800"', 'Invalid identifier: "\\ud800"'],
    // "/mobile/fees//pay-online" is another route to a server that merges slashes
    ['""', 'Invalid identifier: empty'],
    ['null', 'Invalid identifier: none'],
  ])('%s gives no segment', (value, message) => {
    expect(() => pathSegment(parseJson(value))).toThrow(new ApiException(message));
  });

  // A lookup of an absent key gives undefined instead of null, and both must end in the same
  // message.
  it('a missing id gives no segment', () => {
    expect(() => pathSegment(undefined)).toThrow(new ApiException('Invalid identifier: none'));
  });
});
