/** @jest-environment node */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { sameFace, similarity } from '../demo-server/face_match';
import { type DemoServer, startDemoServer } from '../demo-server/server';

// The RN jest preset swaps the global fetch for a polyfill that cannot reach a socket,
// so requests go out through Node's own client.
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  type: string;
  /**
   * The body as it came over the wire. Node's client does not unpack it, so a compressed answer is
   * still compressed here.
   */
  bytes: Buffer;
  text: string;
  /**
   * Undefined when the body is not valid JSON. The tests for broken bodies check for exactly that
   * instead of catching an error.
   */
  json: any;
}

/**
 * Resolves for any status, so refusals are checked like successes. It rejects when the connection
 * fails or is cut, which the dropped-connection test waits for.
 */
function call(
  base: string,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // URL parsing tidies the path before it is sent: a '%2e%2e' segment is resolved as '..', while
  // '..%2f' stays as written because an encoded slash does not end a segment.
  const url = new URL(urlPath, base);
  const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
  // The caller's headers come after Accept and can replace it. Content-Type and Authorization are
  // set afterwards, so they win whenever a body or a token is given.
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (payload) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two chunks.
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, type: String(res.headers['content-type'] ?? ''), bytes, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

let server: DemoServer;
/**
 * Reads server.url at the time of the call, since the server does not exist until beforeAll has
 * run.
 */
const api = (method: string, p: string, opts?: Parameters<typeof call>[3]) => call(server.url, method, `/api${p}`, opts);

/**
 * Opens a new session on each call and returns its bearer token. The reset before each test ends
 * all sessions, so a token must be fetched within the test that uses it.
 */
async function signIn(login: string): Promise<string> {
  const res = await api('POST', '/login', { body: { login, password: 'demo1234', device_name: 'android device' } });
  expect(res.status).toBe(200);
  return res.json.data.token as string;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The actual port
  // is read back from server.url wherever it is needed.
  server = await startDemoServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

// All tests share one server, so its records, sessions and settings go back to the seed first. For
// nested blocks this hook runs before their own beforeEach.
beforeEach(async () => {
  expect((await call(server.url, 'POST', '/__demo/reset')).status).toBe(200);
});

describe('sign-in', () => {
  // Five spellings that must lead to the same account, user 1: letter case is ignored for the
  // e-mail and the college ID, and the phone number matches with or without its country code and
  // spaces.
  it.each([
    ['e-mail', 'student@college.example'],
    ['e-mail in another case', 'Student@College.Example'],
    ['phone', '9845010001'],
    ['phone with country code', '+91 98450 10001'],
    ['college ID', 'stu2026001'],
  ])('accepts the %s', async (_what, login) => {
    const res = await api('POST', '/login', { body: { login, password: 'demo1234', device_name: 'android device' } });
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.json.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.json.data.user).toMatchObject({ id: 1, name: 'Asha Rao', roles: ['student'] });
  });

  it.each([
    ['a wrong password', { login: 'student@college.example', password: 'nope' }],
    ['an unknown login', { login: 'nobody@college.example', password: 'demo1234' }],
  ])('refuses %s with 422 and errors', async (_what, body) => {
    // Both cases expect the same words, so the answer does not reveal whether the login exists.
    const res = await api('POST', '/login', { body });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe('These credentials do not match our records.');
    expect(res.json.errors.login).toEqual(['These credentials do not match our records.']);
  });

  it('invalidates the token at sign-out', async () => {
    const token = await signIn('parent@college.example');
    const me = await api('GET', '/me', { token });
    expect(me.json).toEqual({
      data: { id: 2, name: 'Ravi Rao', email: 'parent@college.example', phone: '+91 98450 10002', photo_url: null, roles: ['parent'] },
    });
    expect((await api('POST', '/logout', { token, body: {} })).status).toBe(200);
    // The same token is used again on purpose: it worked a moment ago, so the 401 can come from
    // the sign-out alone.
    const after = await api('GET', '/me', { token });
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ message: 'Unauthenticated.' });
  });

  it('sends roles as objects for the librarian and a photo of its own for the teacher, at the address used', async () => {
    const lib = await api('POST', '/login', { body: { login: 'librarian@college.example', password: 'demo1234' } });
    // Roles come here as objects with a name, while the student's sign-in answers with plain
    // strings. Clients have to read both forms.
    expect(lib.json.data.user.roles).toEqual([{ name: 'librarian' }]);
    const host = `localhost:${new URL(server.url).port}`;
    const teacher = await api('POST', '/login', { headers: { Host: host }, body: { login: 'EMP1007', password: 'demo1234' } });
    const photoUrl = teacher.json.data.user.photo_url as string;
    expect(photoUrl).toBe(`http://${host}/photos/EMP1007.png`);
    const me = await api('GET', '/me', { token: teacher.json.data.token });
    // The photo address follows the Host header of the request at hand: the sign-in came through
    // localhost, this call through server.url, and each gets its own host back for the same
    // picture.
    expect(me.json.data.photo_url).toBe(`${server.url}/photos/EMP1007.png`);

    const picture = await call(server.url, 'GET', new URL(photoUrl).pathname);
    expect([picture.status, picture.type]).toEqual([200, 'image/png']);
    // A PNG opens with these eight bytes, followed by a four-byte length and the chunk name IHDR
    // at 12. Width and height are the big-endian numbers at 16 and 20.
    expect(picture.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(picture.bytes.toString('latin1', 12, 16)).toBe('IHDR');
    expect([picture.bytes.readUInt32BE(16), picture.bytes.readUInt32BE(20)]).toEqual([96, 96]);
    expect(picture.bytes.length).toBeLessThan(4096);
    // An ID without a photo, a path with an encoded slash and another file extension all end in
    // 404.
    for (const p of ['/photos/EMP1005.png', '/photos/..%2fEMP1007.png', '/photos/EMP1007.jpg']) {
      expect((await call(server.url, 'GET', p)).status).toBe(404);
    }
  });

  it('asks for the e-mail code, refuses a wrong one, accepts the right one once', async () => {
    const first = await api('POST', '/login', { body: { login: 'otp@college.example', password: 'demo1234' } });
    expect(first.status).toBe(200);
    expect(first.json.data.requires_email_otp).toBe(true);
    // The first step hands out a challenge in place of a token, so the password alone opens no
    // session.
    expect(first.json.data.token).toBeUndefined();
    const challenge = first.json.data.challenge_id as string;
    // No mail is sent in the test; the server object gives out the last code for that login.
    const code = server.lastOtp('otp@college.example');
    expect(code).toMatch(/^\d{6}$/);

    // Adding one modulo a million yields a code that differs for sure and still has six digits:
    // 999999 becomes 000000, and padStart restores leading zeros lost in the number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await api('POST', '/login/email/verify', { body: { challenge_id: challenge, code: wrong } });
    expect(bad.status).toBe(422);
    expect(bad.json.message).toBe('Invalid or expired code.');

    const good = await api('POST', '/login/email/verify', { body: { challenge_id: challenge, code } });
    expect(good.status).toBe(200);
    expect(good.json.data.user).toMatchObject({ id: 9, roles: ['super_admin'] });
    expect((await api('GET', '/me', { token: good.json.data.token })).status).toBe(200);

    // The code was accepted a moment ago, so this second try shows that success uses it up.
    const again = await api('POST', '/login/email/verify', { body: { challenge_id: challenge, code } });
    expect(again.json.message).toBe('Invalid or expired code.');
  });
});

/** Sends the head of a request and a little of its body, and resolves the status as soon as an answer starts. */
function answerBeforeBody(base: string, method: string, urlPath: string, headers: Record<string, string>, ms = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(urlPath, base), { method, headers });
    // A server that waits for the whole body would stay silent for good, so the timer turns that
    // silence into a failure with a clear message.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer while the body was still to come'));
    }, ms);
    req.on('response', (res) => {
      // The timer is stopped first, and the request is destroyed after the status is known,
      // because the rest of the body will not be sent.
      clearTimeout(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // Destroying the request can raise an error after the result is settled, and an unhandled one
    // would end the test run. A connection that fails before any answer shows up through the
    // timer.
    req.on('error', () => {});
    // Sends the start of a body and does not call end(). With a Content-Length far beyond these
    // few bytes, the server knows how much is announced but cannot have received it.
    req.write('{"descriptor":[');
  });
}

describe('loopback only', () => {
  // A function, because the test tables are built before beforeAll has started the server. The
  // hosts and origins in the tables are functions for the same reason.
  const port = () => new URL(server.url).port;

  it.each([
    ['a rebound name', () => `evil.example:${port()}`],
    ['a name without port', () => 'evil.example'],
    ['a name that starts like ours', () => `localhost.evil.example:${port()}`],
    ['a name that resolves to loopback', () => `127.0.0.1.nip.io:${port()}`],
    ['our address with another port', () => `127.0.0.1:${Number(port()) === 1 ? 2 : 1}`],
    ['our address without port', () => '127.0.0.1'],
    ['IPv6 loopback on an IPv4 listener', () => `[::1]:${port()}`],
  ])('refuses a Host header of %s with 421', async (_what, host) => {
    // None of these requests carries a token, and /api/me would answer 401 without one. A 421
    // there shows that the Host is checked before the sign-in.
    for (const p of ['/api/me', '/__demo/reset', '/']) {
      const res = await call(server.url, p === '/api/me' ? 'GET' : 'POST', p, { headers: { Host: host() } });
      expect(res.status).toBe(421);
      expect(res.json.message).toBe(`This server answers only at ${server.url}.`);
    }
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['localhost in capitals', () => `LocalHost:${port()}`],
    ['the emulator alias', () => `10.0.2.2:${port()}`],
  ])('answers at %s with our port', async (_what, host) => {
    const res = await api('POST', '/login', { headers: { Host: host() }, body: { login: 'student@college.example', password: 'demo1234' } });
    expect(res.status).toBe(200);
  });

  it('on IPv6 loopback answers [::1] and localhost with its port, not 127.0.0.1', async () => {
    const v6 = await startDemoServer({ port: 0, quiet: true, host: '::1' });
    try {
      const p = new URL(v6.url).port;
      const status = async (host: string) => (await call(v6.url, 'GET', '/api/me', { headers: { Host: host } })).status;
      expect(v6.url).toBe(`http://[::1]:${p}`);
      // No token is sent, so 401 means the Host was accepted and the request got as far as the
      // sign-in check, while 421 means the Host itself was refused. The IPv4 names do not belong
      // to an IPv6 listener.
      expect([await status(`[::1]:${p}`), await status(`localhost:${p}`), await status(`127.0.0.1:${p}`), await status(`10.0.2.2:${p}`)]).toEqual([401, 401, 421, 421]);
    } finally {
      await v6.close();
    }
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a rebound name on our port', () => `http://evil.example:${port()}`],
    ['another loopback port', () => `http://127.0.0.1:${Number(port()) === 1 ? 2 : 1}`],
    ['our origin over https', () => `https://127.0.0.1:${port()}`],
    ['an opaque origin', 'null'],
  ])('refuses the API, its preflight and the demo controls to pages of %s', async (_what, o) => {
    const origin = typeof o === 'string' ? o : o();
    // A valid token is sent along, so that the 403 can come from the Origin and not from a missing
    // sign-in.
    const token = await signIn('student@college.example');
    for (const [method, p] of [
      ['GET', '/api/me'],
      ['POST', '/api/login'],
      ['OPTIONS', '/api/me'],
      ['POST', '/__demo/reset'],
    ]) {
      const res = await call(server.url, method!, p!, { token, headers: { Origin: origin }, body: method === 'POST' ? {} : undefined });
      // Method and path are part of the comparison so that a failure names the request inside the
      // loop.
      expect([method, p, res.status]).toEqual([method, p, 403]);
      expect(res.text).not.toContain('Asha');
    }
  });

  it('answers pages of its own origin, and of an origin it was told to allow', async () => {
    const token = await signIn('student@college.example');
    // The server's own address counts as an allowed origin without being configured.
    const own = await api('GET', '/me', { token, headers: { Origin: server.url } });
    expect(own.status).toBe(200);
    expect(own.json.data.name).toBe('Asha Rao');

    const dev = await startDemoServer({ port: 0, quiet: true, allowOrigins: ['http://localhost:8081'] });
    try {
      const pre = await call(dev.url, 'OPTIONS', '/api/me', { headers: { Origin: 'http://localhost:8081' } });
      expect(pre.status).toBe(204);
      const login = await call(dev.url, 'POST', '/api/login', { headers: { Origin: 'http://localhost:8081' }, body: { login: 'student@college.example', password: 'demo1234' } });
      expect(login.status).toBe(200);
      // An allowed origin covers its exact port: 8081 was admitted at startup, and 8082 on the
      // same host is refused.
      expect((await call(dev.url, 'GET', '/api/me', { headers: { Origin: 'http://localhost:8082' } })).status).toBe(403);
    } finally {
      await dev.close();
    }
    // An origin the server does not accept fails the start itself, with a message naming the
    // option, instead of being ignored.
    await expect(startDemoServer({ port: 0, quiet: true, allowOrigins: ['https://evil.example'] })).rejects.toThrow('--allow-origin');
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer not-a-token' }],
  ])('answers 401 to a large upload with %s before reading its body', async (_what, auth) => {
    // The announced 9 MB stay below the 10 MB limit for signed-in uploads, so the refusal comes
    // from the token and not from the size.
    const status = await answerBeforeBody(server.url, 'POST', '/api/face/register', {
      ...auth,
      'Content-Type': 'application/json',
      'Content-Length': String(9 * 1024 * 1024),
    });
    expect(status).toBe(401);
  });

  it.each([
    ['a signed-in upload over 10 MB', '/api/face/register', true, 11 * 1024 * 1024],
    ['a sign-in over 64 KB', '/api/login', false, 1024 * 1024],
  ])('answers 413 to %s as soon as its length is known', async (_what, p, signedIn, length) => {
    // The two limits depend on the path and the sign-in: a signed-in upload may reach 10 MB, the
    // public sign-in 64 KB. The lengths used, 11 MB and 1 MB, lie above them.
    const auth: Record<string, string> = signedIn ? { Authorization: `Bearer ${await signIn('teacher@college.example')}` } : {};
    const status = await answerBeforeBody(server.url, 'POST', p, { ...auth, 'Content-Type': 'application/json', 'Content-Length': String(length) });
    expect(status).toBe(413);
  });
});

describe('guessing', () => {
  // The `timed` server reads this variable as its time, so a test moves minutes or hours ahead by
  // adding milliseconds, without waiting.
  let clock = 0;
  let timed: DemoServer;
  const at = (method: string, p: string, opts?: Parameters<typeof call>[3]) => call(timed.url, method, `/api${p}`, opts);
  const login = (password: string) => at('POST', '/login', { body: { login: 'student@college.example', password } });

  beforeAll(async () => {
    // `now` is a function, so the server sees each later change of `clock`. Sessions last one hour
    // by that clock.
    timed = await startDemoServer({ port: 0, quiet: true, now: () => clock, sessionTtlMs: 60 * 60 * 1000 });
  });
  afterAll(async () => {
    await timed.close();
  });
  beforeEach(async () => {
    // Every test begins at the same moment, 4 March 2030, 09:00 UTC (month 2 is March). The reset
    // that follows clears the failed attempts and locks left by the test before.
    clock = Date.UTC(2030, 2, 4, 9, 0, 0);
    expect((await call(timed.url, 'POST', '/__demo/reset')).status).toBe(200);
  });

  // Does the password step for the account with e-mail codes and returns what a test needs next:
  // the right code, a code that is surely wrong, and `verify`, which is bound to this one
  // challenge. Calling it again starts a new challenge.
  const codeRound = async () => {
    const first = await at('POST', '/login', { body: { login: 'otp@college.example', password: 'demo1234' } });
    const challenge = first.json.data.challenge_id as string;
    const code = timed.lastOtp('otp@college.example')!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const verify = (c: string) => at('POST', '/login/email/verify', { body: { challenge_id: challenge, code: c } });
    return { code, wrong, verify };
  };

  it('takes the right e-mail code after four wrong ones', async () => {
    const { code, wrong, verify } = await codeRound();
    // Four wrong codes get the ordinary refusal and leave the challenge usable; the fifth is the
    // one that voids it.
    for (let i = 0; i < 4; i++) expect((await verify(wrong)).json.message).toBe('Invalid or expired code.');
    const good = await verify(code);
    expect(good.status).toBe(200);
    expect(good.json.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('voids the e-mail code at the fifth wrong one and says to sign in again', async () => {
    const voidText = '5 wrong codes: this code no longer works. Sign in again to get a new code.';
    const { code, wrong, verify } = await codeRound();
    for (let i = 0; i < 4; i++) await verify(wrong);
    const fifth = await verify(wrong);
    expect([fifth.status, fifth.json.message, fifth.json.errors.code]).toEqual([422, voidText, [voidText]]);
    // Even the right code is now refused with the void text, and no session data comes back with
    // it.
    const right = await verify(code);
    expect([right.status, right.json.message]).toEqual([422, voidText]);
    expect(right.json.data).toBeUndefined();

    // A new sign-in sends a new code that works.
    const again = await codeRound();
    expect((await again.verify(again.code)).status).toBe(200);
  });

  it('locks an account for a minute after five wrong passwords, with 429 and the wait', async () => {
    for (let i = 0; i < 5; i++) expect((await login('wrong')).status).toBe(422);
    // The password is right this time, but after five failures the lock answers before it counts.
    // The refusal is 429 with the wait, not 422.
    const locked = await login('demo1234');
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe('Too many failed sign-in attempts. Try again in 60 seconds.');
    // 45 of the 60 seconds have passed, so 15 remain. The refused attempt in between did not start
    // the wait anew.
    clock += 45_000;
    const later = await login('demo1234');
    expect([later.status, later.json.message]).toEqual([429, 'Too many failed sign-in attempts. Try again in 15 seconds.']);
    // Other accounts are not affected.
    expect((await at('POST', '/login', { body: { login: 'parent@college.example', password: 'demo1234' } })).status).toBe(200);
    // Now exactly 60 seconds after the fifth failure: the lock ends at that moment, not after it.
    clock += 15_000;
    expect((await login('demo1234')).status).toBe(200);
  });

  it('counts wrong passwords in a row only', async () => {
    // Four failures, a success and four more make eight wrong passwords without a lock. The
    // successful sign-in sets the count back to zero.
    for (let i = 0; i < 4; i++) await login('wrong');
    expect((await login('demo1234')).status).toBe(200);
    for (let i = 0; i < 4; i++) await login('wrong');
    expect((await login('demo1234')).status).toBe(200);
  });

  it('counts wrong codes over all challenges of the account: ten in 15 minutes lock its sign-in with 429', async () => {
    const first = await codeRound();
    // The fifth wrong code voids this challenge, so the count needs a second one to reach ten. The
    // limit is kept for the account, not for the challenge.
    for (let i = 0; i < 5; i++) await first.verify(first.wrong);
    clock += 60_000;
    const second = await codeRound();
    for (let i = 0; i < 4; i++) expect((await second.verify(second.wrong)).status).toBe(422);
    // the tenth wrong code, then not even the right one is checked
    expect((await second.verify(second.wrong)).status).toBe(422);
    const locked = await at('POST', '/login', { body: { login: 'otp@college.example', password: 'demo1234' } });
    // The first five failures were at 0 seconds and the tenth at 60. The window of 900 seconds
    // runs from the first, which leaves 900 - 60 = 840, and the header and the message must agree
    // on it.
    expect([locked.status, locked.headers['retry-after'], locked.json.message]).toEqual([
      429,
      '840',
      'Too many failed sign-in attempts. Try again in 840 seconds.',
    ]);
    // the window runs from the first of the ten
    clock += 14 * 60_000 - 1;
    // One millisecond before the window ends the account is still locked; the next millisecond
    // opens it again.
    expect((await at('POST', '/login', { body: { login: 'otp@college.example', password: 'demo1234' } })).status).toBe(429);
    clock += 1;
    const again = await codeRound();
    expect((await again.verify(again.code)).status).toBe(200);
  });

  it('a new sign-in voids the older code, so each challenge brings no more tries', async () => {
    const older = await codeRound();
    await older.verify(older.wrong);
    const newer = await codeRound();
    // This code is correct and had just one wrong try, yet it fails because a later sign-in
    // replaced it. It gets the general refusal, not the text for five wrong codes.
    const stale = await older.verify(older.code);
    expect([stale.status, stale.json.message]).toEqual([422, 'Invalid or expired code.']);
    expect((await newer.verify(newer.code)).status).toBe(200);
  });

  it('locks an unknown login exactly as an account, so the answers tell nothing', async () => {
    const attempt = (who: string) => at('POST', '/login', { body: { login: who, password: 'wrong' } });
    const answers = async (who: string) => {
      // Collects status, wait and body of seven attempts in a row, past the fifth where the lock
      // sets in. The clock stands still meanwhile, so both logins can be compared answer by
      // answer, waits included.
      const seen = [];
      for (let i = 0; i < 7; i++) {
        const res = await attempt(who);
        seen.push([res.status, res.headers['retry-after'], res.json]);
      }
      return seen;
    };
    const real = await answers('student@college.example');
    const unknown = await answers('nobody@college.example');
    expect(unknown).toEqual(real);
    // The first five attempts are refused for the password, the sixth and seventh by the lock.
    // Without this line the two lists could be equal with no lock in either.
    expect(real.slice(5).map(([status]) => status)).toEqual([429, 429]);
  });

  it('forgets expired codes and sessions', async () => {
    for (let i = 0; i < 3; i++) await login('demo1234');
    await codeRound();
    // Three sessions from three sign-ins; the account with an e-mail code adds a challenge but no
    // session, because its second step was not taken.
    expect(timed.held()).toMatchObject({ sessions: 3, challenges: 1 });
    // One minute past the session time. After the next sign-in a single session is held, so the
    // three expired ones were dropped from memory and not merely refused.
    clock += 60 * 60 * 1000 + 60_000;
    await login('demo1234');
    expect(timed.held()).toMatchObject({ sessions: 1, challenges: 0 });
  });

  it('ends a session when its time is up', async () => {
    const token = (await login('demo1234')).json.data.token as string;
    // The session holds up to one millisecond before the hour and is over at the full hour
    // exactly.
    clock += 60 * 60 * 1000 - 1;
    expect((await at('GET', '/me', { token })).status).toBe(200);
    clock += 1;
    const late = await at('GET', '/me', { token });
    expect([late.status, late.json]).toEqual([401, { message: 'Unauthenticated.' }]);
  });
});

describe('bearer token', () => {
  it.each([
    ['GET', '/me'],
    ['GET', '/mobile/fees'],
    ['GET', '/mobile/library'],
    ['POST', '/attendance/check-in'],
    ['POST', '/security/entry'],
    ['PUT', '/mobile/library/issues/1/return'],
    ['GET', '/documents/receipts/7.pdf'],
  ])('%s %s answers 401 without a valid token', async (method, p) => {
    // No token and an unknown one must give the same answer. For the writing calls the body is
    // empty, so a 401 also shows that the token is checked before the fields.
    for (const token of [undefined, 'not-a-token']) {
      const res = await api(method, p, { token, body: method === 'GET' ? undefined : {} });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ message: 'Unauthenticated.' });
    }
  });
});

describe('validation', () => {
  // Each row is a complete request with the exact message expected. '2030-02-31' has the right
  // form but is no real day. 'toString' is a name that every plain object inherits, so a bare
  // lookup in a table of types would find something. A reason of blanks counts as missing.
  const CASES: [string, string, string, string, unknown, number, string][] = [
    // [what, login, method, path, body, status, message]
    ['leave without start date', 'student@college.example', 'POST', '/attendance/apply-leave', { end_date: '2030-01-02', reason: 'Fever', leave_duration: 'full_day' }, 422, 'The start date field is required.'],
    ['leave with a display date', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '4 Mar 2030', end_date: '2030-03-04', reason: 'Fever', leave_duration: 'full_day' }, 422, 'The start date must be a valid date in the format yyyy-MM-dd.'],
    ['leave on 31 February', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-02-31', end_date: '2030-03-04', reason: 'Fever', leave_duration: 'full_day' }, 422, 'The start date must be a valid date in the format yyyy-MM-dd.'],
    ['leave with a blank reason', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-03-04', end_date: '2030-03-04', reason: ' \n ', leave_duration: 'full_day' }, 422, 'The reason field is required.'],
    ['leave with an unknown duration', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-03-04', end_date: '2030-03-04', reason: 'Fever', leave_duration: 'quarter_day' }, 422, 'The selected leave duration is invalid.'],
    ['leave ending before it starts', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-03-05', end_date: '2030-03-04', reason: 'Fever', leave_duration: 'full_day' }, 422, 'The end date must be a date after or equal to the start date.'],
    ['half-day leave over two days', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-03-04', end_date: '2030-03-05', reason: 'Fever', leave_duration: 'half_day' }, 422, 'A half-day leave must start and end on the same day.'],
    ['a valid leave', 'student@college.example', 'POST', '/attendance/apply-leave', { start_date: '2030-03-04', end_date: '2030-03-04', reason: '  Fever  ', leave_duration: 'half_day' }, 201, 'Leave application submitted.'],
    ['a certificate of an unknown type', 'student@college.example', 'POST', '/mobile/certificates', { type: 'passport', purpose: 'Travel' }, 422, 'The selected type is invalid.'],
    ['a certificate type that is an object key', 'student@college.example', 'POST', '/mobile/certificates', { type: 'toString', purpose: 'Travel' }, 422, 'The selected type is invalid.'],
    ['a certificate without purpose', 'student@college.example', 'POST', '/mobile/certificates', { type: 'bonafide', purpose: '   ' }, 422, 'The purpose field is required.'],
    ['a valid certificate request', 'student@college.example', 'POST', '/mobile/certificates', { type: 'medium-of-instruction', purpose: 'University admission' }, 201, 'Certificate request submitted.'],
    ['a gate entry for an unknown id', 'gate@college.example', 'POST', '/security/entry', { type: 'entry', method: 'manual', user_id: 9999 }, 422, 'No user found with that ID.'],
    ['a gate entry for an unknown code', 'gate@college.example', 'POST', '/security/entry', { type: 'exit', method: 'manual', user_id: 'ST-22' }, 422, 'No user found with that ID.'],
    ['a gate entry by integer id', 'gate@college.example', 'POST', '/security/entry', { type: 'entry', method: 'manual', user_id: 1 }, 201, 'Entry logged for Asha Rao.'],
    ['a gate exit by student code', 'gate@college.example', 'POST', '/security/entry', { type: 'exit', method: 'manual', user_id: 'STU2026102' }, 201, 'Exit logged for Kiran Patel.'],
    ['a gate entry by a student', 'student@college.example', 'POST', '/security/entry', { type: 'entry', method: 'manual', user_id: 1 }, 403, 'This action is unauthorized.'],
    ['issuing a book with no copy left', 'librarian@college.example', 'POST', '/mobile/library/issues', { book_id: 4, student_id: 1 }, 422, 'No copies of this book are available.'],
    ['issuing an unknown book', 'librarian@college.example', 'POST', '/mobile/library/issues', { book_id: 999, student_id: 1 }, 422, 'No book found with that ID.'],
    ['issuing to an unknown student', 'librarian@college.example', 'POST', '/mobile/library/issues', { book_id: 1, student_id: 'S-104' }, 422, 'No student found with that ID.'],
    ['returning an unknown issue', 'librarian@college.example', 'PUT', '/mobile/library/issues/null/return', {}, 404, 'Issue not found.'],
    ['returning a returned book', 'librarian@college.example', 'PUT', '/mobile/library/issues/3/return', {}, 422, 'This book has already been returned.'],
    ['registering an empty descriptor', 'teacher@college.example', 'POST', '/face/register', { descriptor: [], reference_photo: null, blink_count: 1 }, 422, 'The descriptor must be a non-empty list of numbers.'],
    ['registering a descriptor with a text', 'teacher@college.example', 'POST', '/face/register', { descriptor: [0.1, '0.2'], blink_count: 1 }, 422, 'The descriptor must be a non-empty list of numbers.'],
  ];

  it.each(CASES)('%s', async (_what, login, method, p, body, status, message) => {
    const res = await api(method, p, { token: await signIn(login), body });
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
    // Field errors go with status 422. The 403 and 404 rows have just a message, so they are left
    // out of this check.
    if (status === 422) expect(Object.keys(res.json.errors).length).toBeGreaterThan(0);
  });

  it('takes a copy off the shelf when a book is issued by string ids, and puts it back on return', async () => {
    const token = await signIn('librarian@college.example');
    // Reads the count afresh from the catalogue each time, so the test sees what the server holds
    // and not what the issue call reports.
    const copies = async () => (await api('GET', '/mobile/library', { token })).json.data.books.find((b: any) => b.id === 3).available_copies;
    expect(await copies()).toBe(1);
    // The book id is sent as a string and the student by code; both must lead to the same records
    // as the numeric ids used in the next attempt.
    const issued = await api('POST', '/mobile/library/issues', { token, body: { book_id: '3', student_id: 'STU2026103' } });
    expect(issued.status).toBe(201);
    expect(issued.json.data).toMatchObject({ book: 'Operating System Concepts', student: 'Sneha Reddy', returned_at: null });
    expect(await copies()).toBe(0);
    // The one copy is out, so the same book is refused with numeric ids. The count goes 1, 0 and,
    // after the return, 1 again.
    const again = await api('POST', '/mobile/library/issues', { token, body: { book_id: 3, student_id: 1 } });
    expect(again.json.message).toBe('No copies of this book are available.');
    const back = await api('PUT', `/mobile/library/issues/${issued.json.data.id}/return`, { token, body: {} });
    expect(back.status).toBe(200);
    expect(await copies()).toBe(1);
    const issues = (await api('GET', '/mobile/library', { token })).json.data.issues;
    // A returned issue stays in the list with its new status and time; it is not removed.
    expect(issues.find((i: any) => i.id === issued.json.data.id)).toMatchObject({ status: 'returned', returned_at: expect.any(String) });
  });

  it('lists gate entries newest first in both field shapes', async () => {
    const token = await signIn('gate@college.example');
    await api('POST', '/security/entry', { token, body: { type: 'entry', method: 'manual', user_id: 7 } });
    const log = (await api('GET', '/security/log', { token })).json.data;
    expect(log[0]).toMatchObject({ type: 'entry', user_name: 'Rahul Verma', method: 'manual', time: expect.any(String) });
    // Entries come in two shapes, and the list must hold both: the new one has user_name and time,
    // while at least one other has name and created_at and no user_name.
    expect(log.some((e: any) => e.name && e.created_at && e.user_name === undefined)).toBe(true);
  });
});

describe('face attendance', () => {
  // A made-up descriptor of 1024 numbers, computed and not random, so each run compares the same
  // values.
  const face = Array.from({ length: 1024 }, (_, i) => Math.sin(i * 0.37) + 0.05);
  // Every seventh number moves by 0.05 and the others by -0.02: a Euclidean distance of about 0.85
  // over all 1024, small enough to count as the same face.
  const sameish = face.map((x, i) => x + (i % 7 === 0 ? 0.05 : -0.02));
  // Even positions change sign, odd ones shrink to 0.3, and a cosine is added, which puts it far
  // enough away to be another face.
  const other = face.map((x, i) => (i % 2 === 0 ? -x : x * 0.3) + Math.cos(i));
  const headers = { 'X-App-Client': 'cms-attendance-mobile', 'X-Device-Id': 'dev-1' };
  // Everything but the descriptor and the liveness result stays fixed, so a refusal in these tests
  // can be traced to the one value that was changed.
  const payload = (descriptor: number[], liveness: unknown = true) => ({
    device_id: 'dev-1',
    device_info: 'Acme X200 (Android 14)',
    app_version: '1.0.0',
    is_real_device: true,
    is_mock_location: false,
    is_developer_mode: false,
    is_jailbroken: false,
    latitude: 12.97,
    longitude: 77.59,
    location_accuracy: 8.5,
    location_timestamp: '2030-03-04T03:32:00.000Z',
    face_descriptor: descriptor,
    selfie_photo: null,
    blink_count: 1,
    liveness_passed: liveness,
  });

  it('compares descriptors by distance, as the face engine does', () => {
    expect(similarity(face, face)).toBeCloseTo(1);
    expect(similarity(face, face.map((x) => -x))).toBeCloseTo(0);
    // Descriptors of different lengths cannot be compared and score 0. Two empty ones also score
    // 0, although they are equal, so an empty descriptor matches nothing.
    expect(similarity(face, face.slice(1))).toBe(0);
    expect(similarity([], [])).toBe(0);
    // Distance 10 is the boundary: 0.5.
    expect(similarity([0], [10])).toBeCloseTo(0.5);
    expect(sameFace(face, sameish)).toBe(true);
    expect(sameFace(face, other)).toBe(false);
  });

  // The steps build on each other within one session and cannot be reordered: no face yet,
  // registration, refused attempts, one check-in, one check-out.
  it('refuses check-in before registration, a missing client header and another face; then checks in and out once', async () => {
    const token = await signIn('teacher@college.example');
    const checkIn = (descriptor: number[], h: Record<string, string> = headers) =>
      api('POST', '/attendance/check-in', { token, headers: h, body: payload(descriptor) });

    const unregistered = await checkIn(face);
    expect([unregistered.status, unregistered.json.message]).toEqual([422, 'Please register your face first.']);

    const reg = await api('POST', '/face/register', { token, body: { descriptor: face, reference_photo: null, blink_count: 2 } });
    expect([reg.status, reg.json.message]).toEqual([200, 'Face registered successfully.']);

    // The face is right here and just the client headers are missing, which gives 403 and not a
    // 422 about the data.
    expect((await checkIn(face, {})).status).toBe(403);
    const stranger = await checkIn(other);
    expect([stranger.status, stranger.json.message]).toEqual([422, 'Face does not match the registered face.']);
    const notLive = await api('POST', '/attendance/check-in', { token, headers, body: payload(face, false) });
    expect([notLive.status, notLive.json.message, notLive.json.errors]).toEqual([
      422,
      'Liveness check failed. Please try again.',
      { liveness_passed: ['Liveness check failed. Please try again.'] },
    ]);
    // Shows that none of the refused attempts left a check-in behind.
    expect((await api('GET', '/attendance/today-status', { token })).json.data).toMatchObject({ checked_in: false, check_in_time: null });

    // Uses the slightly changed descriptor, as a second picture of the same person would differ
    // from the registered one.
    const ok = await checkIn(sameish);
    expect(ok.status).toBe(200);
    expect(ok.json.message).toMatch(/^Checked in at \d\d:\d\d\.$/);
    const today = (await api('GET', '/attendance/today-status', { token })).json.data;
    expect(today).toMatchObject({ status: 'present', checked_in: true, check_out_time: null });
    expect(ok.json.message).toBe(`Checked in at ${today.check_in_time}.`);
    // The face still matches; this is refused because the day already has a check-in.
    expect((await checkIn(face)).status).toBe(422);

    const outNotLive = await api('POST', '/attendance/check-out', { token, headers, body: payload(face, false) });
    expect([outNotLive.status, outNotLive.json.message]).toEqual([422, 'Liveness check failed. Please try again.']);
    // The failed liveness check must leave the day open, or the real check-out that follows would
    // come too late.
    expect((await api('GET', '/attendance/today-status', { token })).json.data.check_out_time).toBeNull();
    const out = await api('POST', '/attendance/check-out', { token, headers, body: payload(face) });
    expect(out.json.message).toMatch(/^Checked out at \d\d:\d\d\.$/);
    const history = (await api('GET', '/attendance/my-attendance', { token })).json.data;
    expect(history[0]).toMatchObject({ date: today.date, status: 'present', check_out_time: expect.any(String) });
  });
});

describe('documents and payment', () => {
  /** Every xref entry must point at its "n 0 obj". */
  function expectValidPdf(pdf: Buffer, text: string) {
    // Latin-1 maps each byte to exactly one character, so positions in this string equal the byte
    // offsets written in the PDF.
    const s = pdf.toString('latin1');
    expect(s.startsWith('%PDF-1.')).toBe(true);
    expect(s).toContain(`(${text})`);
    // The number after startxref must be the offset of the xref table. If the ending does not
    // match, the result is NaN, the slice is empty and the next check fails.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(s)?.[1]);
    expect(s.slice(start, start + 4)).toBe('xref');
    const [, count] = /^xref\n0 (\d+)\n/.exec(s.slice(start)) ?? [];
    const entries = s.slice(start).split('\n').slice(3, 2 + Number(count));
    entries.forEach((e, i) => {
      expect(e).toMatch(/^\d{10} 00000 n $/);
      // The first ten digits are the object's offset. Entry 0 of the slice stands for object 1,
      // hence i + 1.
      expect(s.slice(Number(e.slice(0, 10))).startsWith(`${i + 1} 0 obj`)).toBe(true);
    });
    const length = Number(/\/Length (\d+)/.exec(s)?.[1]);
    const streamStart = s.indexOf('stream\n') + 'stream\n'.length;
    // /Length must take the reader from the first byte after 'stream' and its newline exactly to
    // the newline before 'endstream'. One byte too many or too few breaks the match.
    expect(s.slice(streamStart + length, streamStart + length + 10)).toBe('\nendstream');
  }

  it('serves the receipt PDF only with a token, at the address of the Host used', async () => {
    const token = await signIn('student@college.example');
    // How the Android emulator reaches this machine's loopback.
    const emulatorHost = `10.0.2.2:${new URL(server.url).port}`;
    const fees = await api('GET', '/mobile/fees', { token, headers: { Host: emulatorHost } });
    const payment = fees.json.data.payments.find((p: any) => p.receipt_number === 'RCP/2026/0007');
    expect(payment.download_url).toBe(`http://${emulatorHost}/api/documents/receipts/7.pdf`);

    // Just the path is kept: the emulator's alias works inside the emulator, so the test asks for
    // the same document through server.url.
    const docPath = new URL(payment.download_url).pathname;
    const pdf = await call(server.url, 'GET', docPath, { token, headers: { Accept: 'application/pdf' } });
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    expectValidPdf(pdf.bytes, 'Receipt RCP/2026/0007');

    expect((await call(server.url, 'GET', docPath)).status).toBe(401);
    const stranger = await call(server.url, 'GET', docPath, { token: await signIn('teacher@college.example') });
    // Another signed-in user gets 404 and not 403, the same answer as for a document that does not
    // exist.
    expect(stranger.status).toBe(404);
  });

  it.each([
    ['report card', '/mobile/academics', (d: any) => d.results.find((r: any) => r.download_url).download_url, 'Report Card - Semester 1 Final'],
    ['certificate', '/mobile/certificates', (d: any) => d.certificates.find((c: any) => c.has_pdf).download_url, 'Bonafide Certificate'],
  ])('serves the %s PDF named in the answer', async (_what, endpoint, pick, title) => {
    const token = await signIn('student@college.example');
    // The address is taken from the server's own answer, which ties the link in the list to the
    // document really served under it.
    const url = pick((await api('GET', endpoint, { token })).json.data) as string;
    const pdf = await call(server.url, 'GET', new URL(url).pathname, { token });
    expect(pdf.type).toBe('application/pdf');
    expectValidPdf(pdf.bytes, title);
  });

  it('pays a collectable fee through the one-time payment page', async () => {
    const token = await signIn('student@college.example');
    // Needs both the permission to collect and an open balance; the next line pins the record so
    // that a change of the seed shows up here.
    const fee = (await api('GET', '/mobile/fees', { token })).json.data.fees.find((f: any) => f.can_collect && f.balance > 0);
    expect(fee).toMatchObject({ id: 2, balance: 18000, status: 'partial' });
    const start = await api('POST', `/mobile/fees/${fee.id}/pay-online`, { token, body: {} });
    const payUrl = new URL(start.json.data.payment_url);
    expect(payUrl.origin).toBe(server.url);

    const pagePath = payUrl.pathname;
    // The page opens without a token, as a browser sent there would have none. Loading it does not
    // use it up; the first POST does, and a second POST gets 410.
    const pageGet = await call(server.url, 'GET', pagePath);
    expect(pageGet.type).toBe('text/html; charset=utf-8');
    expect(pageGet.text).toContain('Pay ₹18000.00');
    // its form's POST must carry our origin, which no-referrer would turn into "null"
    expect([pageGet.headers['referrer-policy'], pageGet.headers['content-security-policy']]).toEqual(['same-origin', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'"]);
    const paid = await call(server.url, 'POST', pagePath, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(paid.text).toContain('Payment successful');
    expect((await call(server.url, 'POST', pagePath)).status).toBe(410);

    const after = (await api('GET', '/mobile/fees', { token })).json.data;
    // The 18000 just paid join the 12000 paid before, which makes 30000 and brings the balance to
    // 0.
    expect(after.fees.find((f: any) => f.id === 2)).toMatchObject({ balance: 0, status: 'paid', paid_amount: 30000 });
    // The summary has to move with the fee. The 2500 still due belong to other fees, since this
    // one is settled.
    expect(after.summary).toEqual({ total_due: 2500, total_paid: 75000 });
    expect(after.payments[0]).toMatchObject({ amount: 18000, payment_mode: 'Online', receipt_number: expect.stringMatching(/^RCP\/\d{4}\/\d{4}$/) });
    // With no balance left the same call is refused, so a fee cannot be paid twice.
    const refused = await api('POST', `/mobile/fees/${fee.id}/pay-online`, { token, body: {} });
    expect([refused.status, refused.json.message]).toEqual([422, 'This fee cannot be paid online.']);
  });
});

describe('demo controls', () => {
  it('reset restores the seed and ends sessions', async () => {
    const token = await signIn('librarian@college.example');
    await api('POST', '/mobile/library/issues', { token, body: { book_id: 1, student_id: 1 } });
    // Takes the token as a parameter because the reset in the middle ends the first session, and
    // the second reading needs a new sign-in.
    const copies = async (t: string) => (await api('GET', '/mobile/library', { token: t })).json.data.books[0].available_copies;
    expect(await copies(token)).toBe(2);
    expect((await call(server.url, 'POST', '/__demo/reset')).status).toBe(200);
    expect((await api('GET', '/me', { token })).status).toBe(401);
    // The count was 2 after the issue and is 3 again, so the reset undid the issue as well as the
    // session.
    expect(await copies(await signIn('librarian@college.example'))).toBe(3);
  });

  it('refuses demo controls from pages of other sites', async () => {
    const res = await call(server.url, 'POST', '/__demo/reset', { headers: { Origin: 'https://elsewhere.example' } });
    expect(res.status).toBe(403);
  });

  it('config sizes the downloads and the catalogue, and refuses odd sizes', async () => {
    const set = await call(server.url, 'POST', '/__demo/config', { body: { downloads_count: 100, library_books: 10000 } });
    expect(set.status).toBe(200);
    const token = await signIn('librarian@college.example');
    expect((await api('GET', '/mobile/downloads', { token })).json.data).toHaveLength(100);
    expect((await api('GET', '/mobile/library', { token })).json.data.books).toHaveLength(10000);
    // A negative size is refused with 422 instead of being taken as zero.
    const odd = await call(server.url, 'POST', '/__demo/config', { body: { downloads_count: -1 } });
    expect(odd.status).toBe(422);
    await call(server.url, 'POST', '/__demo/reset');
    // Six is the seed's own number of downloads: the reset also takes back the sizes set by
    // config.
    expect((await api('GET', '/mobile/downloads', { token: await signIn('student@college.example') })).json.data).toHaveLength(6);
  });
});

describe('fault mode', () => {
  const config = (faults: unknown) => call(server.url, 'POST', '/__demo/config', { body: { faults } });
  let token: string;
  let real: Answer;

  beforeEach(async () => {
    token = await signIn('student@college.example');
    // The plain answer to compare with. It is free of faults because the outer beforeEach has just
    // reset the server, including faults set by the test before.
    real = await api('GET', '/mobile/announcements', { token });
    expect(real.status).toBe(200);
  });

  const utf8 = (b: Buffer) => {
    try {
      // With `fatal` the decoder throws on bytes that are not UTF-8. Without it, it would put
      // replacement characters in and hide the difference.
      new TextDecoder('utf-8', { fatal: true }).decode(b);
      return true;
    } catch {
      return false;
    }
  };

  // Each row has one function that picks what matters from the answer and one that says what it
  // must be. Both run inside the test, when `real` is filled in. In the latin1 row, characters
  // beyond one byte are expected as '?', since Latin-1 cannot hold them.
  it.each([
    // [kind, what to look at in the answer, what it must be (given the real answer)]
    ['html500', (a: Answer) => [a.status, a.type, a.text.startsWith('<!doctype html>')], () => [500, 'text/html; charset=utf-8', true]],
    ['malformed_json', (a: Answer) => [a.status, a.json], () => [200, undefined]],
    ['truncated_json', (a: Answer) => [a.status, a.json, real.text.startsWith(a.text), a.text.length > 10], () => [200, undefined, true, true]],
    ['empty', (a: Answer) => [a.status, a.bytes.length], () => [200, 0]],
    ['latin1', (a: Answer) => [a.status, a.type, utf8(a.bytes), JSON.parse(a.bytes.toString('latin1')).note, JSON.parse(a.bytes.toString('latin1')).data], (r: Answer) => [200, 'application/json', false, 'Café ± ½ Ñandú', JSON.parse(r.text.replace(/[^\x00-\xff]/g, '?')).data]],
    ['huge', (a: Answer) => [a.status, a.bytes.length > 5 * 1024 * 1024, a.json.data], (r: Answer) => [200, true, r.json.data]],
  ])('answers with %s, marked as a fault', async (kind, look, expected) => {
    // A rate of 1 makes every counted request faulty, and naming a single kind removes any choice,
    // so the outcome is certain.
    expect((await config({ rate: 1, kinds: [kind] })).status).toBe(200);
    const answer = await api('GET', '/mobile/announcements', { token });
    expect(look(answer)).toEqual(expected(real));
    const counts = (await call(server.url, 'GET', '/__demo/faults')).json.data;
    // One request is counted, the announcements call: the calls to the demo controls before and
    // after it are neither counted nor made faulty.
    expect(counts.requests).toBe(1);
    expect(counts.injected[kind]).toBe(1);
  });

  it('drops the connection without an answer', async () => {
    await config({ rate: 1, kinds: ['drop'] });
    // The wording depends on the moment the cut is noticed, so either message is accepted.
    await expect(api('GET', '/mobile/announcements', { token })).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('answers slowly, then in full', async () => {
    await config({ rate: 1, kinds: ['slow'], slow_ms: 400 });
    const started = Date.now();
    const answer = await api('GET', '/mobile/announcements', { token });
    // Ten milliseconds below the 400 asked for, to allow for timers and clocks that do not agree
    // exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(answer.json).toEqual(real.json);
  });

  it('says the Latin-1 charset every other time', async () => {
    await config({ rate: 1, kinds: ['latin1'] });
    const types = [];
    for (let i = 0; i < 4; i++) types.push((await api('GET', '/mobile/announcements', { token })).type);
    // The bytes are Latin-1 in all four answers, but the charset is stated in the second and
    // fourth alone, so a client meets both the declared and the undeclared case.
    expect(types).toEqual(['application/json', 'application/json; charset=iso-8859-1', 'application/json', 'application/json; charset=iso-8859-1']);
  });

  it('spreads the share over the kinds in turn, spares the skipped paths, and stops at reset', async () => {
    await config({ rate: 0.5, slow_ms: 10, skip: ['/login', '/me'] });
    // Ten calls to a skipped path all succeed, and they are missing from the count of 80 below:
    // skipped paths are not counted either.
    for (let i = 0; i < 10; i++) expect((await api('GET', '/me', { token })).status).toBe(200);
    const kinds: string[] = [];
    for (let i = 0; i < 80; i++) {
      // A dropped connection rejects the call, so it is turned into undefined here to keep the
      // loop going and be counted as a drop.
      const a = await api('GET', '/mobile/announcements', { token }).catch(() => undefined);
      kinds.push(a === undefined ? 'drop' : a.json?.data && a.status === 200 && !a.bytes.includes(0x78 /* x */) ? 'ok' : 'fault');
    }
    const counts = (await call(server.url, 'GET', '/__demo/faults')).json.data;
    expect(counts.requests).toBe(80);
    const injected = Object.values(counts.injected as Record<string, number>);
    const total = injected.reduce((a, b) => a + b, 0);
    // At a rate of 0.5 about 40 of 80 are expected; the bounds of 20 and 60 leave wide room around
    // that.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThan(60);
    // The kinds take turns, so after any number of faults no kind can be more than one ahead of
    // another.
    expect(Math.max(...injected) - Math.min(...injected)).toBeLessThanOrEqual(1);
    expect(kinds.filter((k) => k === 'drop').length).toBe(counts.injected.drop);

    await call(server.url, 'POST', '/__demo/reset');
    const again = await signIn('student@college.example');
    // A new sign-in is needed because the reset ended the session along with the faults.
    for (let i = 0; i < 10; i++) expect((await api('GET', '/mobile/announcements', { token: again })).json).toEqual(real.json);
  });

  // An unknown kind, a rate above 1 and a delay beyond 20000 each get a message naming the field.
  // The array in the last row is an object to JavaScript but is refused as one here.
  it.each([
    [{ rate: 2 }, 'The faults rate must be a number from 0 to 1.'],
    [{ rate: 0.1, kinds: ['fire'] }, 'The faults kinds must be a non-empty list of: drop, html500, malformed_json, truncated_json, empty, slow, latin1, huge.'],
    [{ rate: 0.1, slow_ms: 60_000 }, 'The faults slow_ms must be a whole number from 0 to 20000.'],
    [[0.1], 'The faults must be an object or null.'],
  ])('refuses the config %j', async (faults, message) => {
    const res = await config(faults);
    expect([res.status, res.json.message]).toEqual([422, message]);
  });
});

describe('whose records', () => {
  it.each([
    ['student@college.example', ['Asha Rao'], true],
    ['parent@college.example', ['Asha Rao'], false],
    ['admin.parent@college.example', ['Arjun Nair'], false],
    ['teacher@college.example', [], false],
  ])('%s sees the fees of %j (may request certificates: %s)', async (login, students, canRequest) => {
    const token = await signIn(login);
    const fees = (await api('GET', '/mobile/fees', { token })).json.data;
    // The Set drops repeated names, because a student may have several fees, and keeps the order
    // of first appearance. The teacher has no fees and gives an empty list.
    expect([...new Set(fees.fees.map((f: any) => f.student))]).toEqual(students);
    // The total must equal the sum of the balances shown. Starting from 0 covers the teacher,
    // whose empty list has to give a total of 0.
    const due = fees.fees.reduce((sum: number, f: any) => sum + f.balance, 0);
    expect(fees.summary.total_due).toBe(due);
    expect((await api('GET', '/mobile/certificates', { token })).json.data.can_request).toBe(canRequest);
  });

  it('keeps the administrator overview to administrators', async () => {
    expect((await api('GET', '/mobile/admin', { token: await signIn('student@college.example') })).status).toBe(403);
    const admin = await api('GET', '/mobile/admin', { token: await signIn('principal@college.example') });
    expect(admin.json.data).toMatchObject({ total_students: expect.any(Number), recent_admissions: expect.any(Array) });
  });
});

describe('JSON numbers', () => {
  it('sends whole reals with a fraction, as the campus server does', async () => {
    const res = await api('GET', '/mobile/academics', { token: await signIn('student@college.example') });
    // Looks at the raw text, because parsing would turn 90.0 into 90 and lose the difference. The
    // value 28 is a true integer and comes without a fraction.
    expect(res.text).toContain('"percentage":90.0,');
    expect(res.text).toContain('"percentage":82.4,');
    expect(res.text).toContain('"percentage":28,');
  });
});

describe('profile shapes', () => {
  it.each([
    ['student@college.example', 'student', 'staff'],
    ['teacher@college.example', 'staff', 'student'],
  ])('%s has a %s record and no %s record', async (login, present, absent) => {
    const data = (await api('GET', '/mobile/profile', { token: await signIn(login) })).json.data;
    expect(typeof data[present]).toBe('object');
    // The record that does not apply is left out altogether; a null would fail this check.
    expect(data[absent]).toBeUndefined();
  });

  it('gives other accounts only the user record', async () => {
    const data = (await api('GET', '/mobile/profile', { token: await signIn('gate@college.example') })).json.data;
    expect(Object.keys(data)).toEqual(['user']);
  });
});

// Big enough to be worth compressing; the names as the web export and its service worker write them.
const SCRIPT = Buffer.from(`var app = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `screen ${i}`))};\n`);
/**
 * The names decide the caching and the extensions decide the compression. The woff2 filler is as
 * repetitive as the ttf one and would shrink just as well, so its being sent plain is down to its
 * type.
 */
const COMPRESSION_FILES: Record<string, Buffer> = {
  'index-0123456789abcdef0123456789abcdef.js': SCRIPT,
  'sw.js': SCRIPT,
  'face.js': SCRIPT,
  'engine.0123456789abcdef.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4096)]),
  'icons.0123456789abcdef.ttf': Buffer.alloc(4096, 7),
  'text.0123456789abcdef.woff2': Buffer.alloc(4096, 7),
};

/**
 * Undoes whichever encoding the answer names and returns the bytes as they are when there is none,
 * so one comparison with the original fits all cases.
 */
function decoded(res: Answer): Buffer {
  const enc = res.headers['content-encoding'];
  return enc === 'br' ? zlib.brotliDecompressSync(res.bytes) : enc === 'gzip' ? zlib.gunzipSync(res.bytes) : res.bytes;
}

describe('static web export', () => {
  let dir: string;
  let site: DemoServer;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-static-'));
    // The script text is put into the page to make it large enough for compression; the tests for
    // '/' expect a compressed answer less than half its size.
    await fs.writeFile(path.join(dir, 'index.html'), `<!doctype html><title>app</title>\n<style>${SCRIPT.toString()}</style>`);
    await fs.mkdir(path.join(dir, 'assets'));
    await fs.writeFile(path.join(dir, 'assets', 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    for (const [name, data] of Object.entries(COMPRESSION_FILES)) await fs.writeFile(path.join(dir, name), data);
    // Lies beside the served folder, not in it, so it must not be reachable. The folder's own
    // unique name is part of the file name, which keeps parallel runs apart.
    await fs.writeFile(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
    site = await startDemoServer({ port: 0, quiet: true, staticDir: dir });
  });

  afterAll(async () => {
    await site.close();
    await fs.rm(dir, { recursive: true, force: true });
    // Outside the folder, so removing the folder does not take it along. `force` keeps a missing
    // file from failing the clean-up.
    await fs.rm(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), { force: true });
  });

  // A path that names no file gets the app's page with status 200, so that the app's own routes
  // work when opened directly. The encoded '..' path ends there as well.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/engine.wasm', 'application/wasm', '\0asm'],
    ['/attendance/today', 'text/html; charset=utf-8', '<!doctype html>'],
    [`/..%2f${'x'}`, 'text/html; charset=utf-8', '<!doctype html>'],
  ])('GET %s answers %s', async (p, type, start) => {
    const res = await call(site.url, 'GET', p);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.text.startsWith(start)).toBe(true);
  });

  // 31536000 seconds are 365 days. That is possible for names with a hash, since changed content
  // comes under a new name.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The Accept-Encoding rows cover the choice: br wins over gzip when both are allowed, q=0 rules
  // br out, '*' allows br, and an empty value or identity means no compression. The caching does
  // not depend on any of this.
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control
    ['/index-0123456789abcdef0123456789abcdef.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/index-0123456789abcdef0123456789abcdef.js', 'gzip', 'gzip', IMMUTABLE],
    ['/index-0123456789abcdef0123456789abcdef.js', 'br;q=0, gzip;q=0.8', 'gzip', IMMUTABLE],
    ['/index-0123456789abcdef0123456789abcdef.js', '*', 'br', IMMUTABLE],
    ['/index-0123456789abcdef0123456789abcdef.js', '', undefined, IMMUTABLE],
    ['/index-0123456789abcdef0123456789abcdef.js', 'identity', undefined, IMMUTABLE],
    ['/engine.0123456789abcdef.wasm', 'br', 'br', IMMUTABLE],
    ['/icons.0123456789abcdef.ttf', 'gzip', 'gzip', IMMUTABLE],
    // woff2 is compressed already
    ['/text.0123456789abcdef.woff2', 'br, gzip', undefined, IMMUTABLE],
    // no hash in the name: the browser asks again each time
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/face.js', 'gzip', 'gzip', 'no-cache'],
    ['/', 'br', 'br', 'no-cache'],
    ['/attendance/today', 'gzip', 'gzip', 'no-cache'],
  ])('GET %s with Accept-Encoding "%s" sends %s, Cache-Control %s', async (p, accept, encoding, cache) => {
    const res = await call(site.url, 'GET', p, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // The length announced is that of the bytes sent, after compression. The size of the original
    // would leave the client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    const name = p.slice(1);
    // Paths that are not in the table, '/' and the app's route, are answered with the page, so
    // they are compared with index.html.
    const original = COMPRESSION_FILES[name] ?? (await fs.readFile(path.join(dir, 'index.html')));
    expect(decoded(res).equals(original)).toBe(true);
    if (encoding) {
      expect(res.bytes.length).toBeLessThan(original.length / 2);
      // Tells caches to keep the forms apart; otherwise a compressed copy could go to a client
      // that did not ask for one.
      expect(res.headers.vary).toBe('Accept-Encoding');
    }
  });

  it('HEAD announces the compressed length without a body', async () => {
    const get = await call(site.url, 'GET', '/sw.js', { headers: { 'Accept-Encoding': 'br' } });
    const head = await call(site.url, 'HEAD', '/sw.js', { headers: { 'Accept-Encoding': 'br' } });
    // The length is compared with what GET really sent for the same encoding, while the HEAD
    // answer itself carries no bytes.
    expect([head.status, head.headers['content-encoding'], head.headers['content-length'], head.bytes.length]).toEqual([
      200,
      'br',
      String(get.bytes.length),
      0,
    ]);
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await call(site.url, 'GET', '/sw.js', { headers: { 'Accept-Encoding': 'gzip' } });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^".+"$/);
    // Sends the tag back with the same Accept-Encoding as before. The file is unchanged, so 304
    // without a body is enough, and it repeats the caching rule.
    const again = await call(site.url, 'GET', '/sw.js', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag } });
    expect([again.status, again.bytes.length, again.headers['cache-control']]).toEqual([304, 0, 'no-cache']);
    // A tag that does not match must bring the full answer, or a browser would keep an outdated
    // copy.
    const other = await call(site.url, 'GET', '/sw.js', { headers: { 'If-None-Match': '"something-else"' } });
    expect(other.status).toBe(200);
  });

  it('never serves a file beside the folder', async () => {
    const name = `${path.basename(dir)}-secret.txt`;
    for (const p of [`/..%2f${name}`, `/%2e%2e/${name}`, `/assets/..%2f..%2f${name}`]) {
      const res = await call(site.url, 'GET', p);
      // The status is left open, since these paths may well get the app's page; what counts is
      // that the neighbour's content is not in the answer.
      expect(res.text).not.toContain('secret');
    }
  });

  // The test folder holds no face page, so the differing header follows from the path asked for
  // and not from a file found there.
  it.each([
    ['/', "frame-ancestors 'none'"],
    ['/attendance/today', "frame-ancestors 'none'"],
    ['/assets/engine.wasm', "frame-ancestors 'none'"],
    // the app frames its own face page
    ['/face/index.html', "frame-ancestors 'self'"],
  ])('%s may be framed by %s only, is not sniffed and sends no Referer', async (p, ancestors) => {
    const res = await call(site.url, 'GET', p);
    expect(res.headers['content-security-policy']).toBe(ancestors);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps the API JSON under /api', async () => {
    const res = await call(site.url, 'GET', '/api/nothing-here');
    // Unknown addresses under /api keep their JSON 404. With the page as fallback, an app would
    // get HTML with status 200 where it expects data.
    expect([res.status, res.json]).toEqual([404, { message: 'Not found.' }]);
  });
});

describe('bodies and connections', () => {
  let tight: DemoServer;
  const port = () => Number(new URL(tight.url).port);

  beforeAll(async () => {
    // Limits small enough to reach in a test: 300 ms for a body to arrive, 100 KB of bodies held
    // at once and six connections. The waits below are chosen to fit within the 300 ms.
    tight = await startDemoServer({
      port: 0,
      quiet: true,
      limits: { bodyTimeLimitMs: 300, bufferedBodyBytes: 100 * 1024, maxConnections: 6 },
    });
  });
  afterAll(async () => {
    await tight.close();
  });

  /** A chunked POST that sends `chunks` and then waits; resolves with the answer, or 0 for a cut connection. */
  function chunked(p: string, chunks: Buffer[], token?: string): { answer: Promise<{ status: number; headers: http.IncomingHttpHeaders }>; req: http.ClientRequest } {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // `agent: false` gives each request a connection of its own, which the counting of connections
    // below depends on.
    const req = http.request({ host: '127.0.0.1', port: port(), path: p, method: 'POST', headers, agent: false });
    const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      // A cut connection becomes status 0 instead of a rejection, so the tests can expect it like
      // any other status.
      req.on('error', () => resolve({ status: 0, headers: {} }));
    });
    // The request is left open after the last chunk; the caller has to end or destroy it, or it
    // keeps its connection.
    for (const c of chunks) req.write(c);
    return { answer, req };
  }

  it('refuses a chunked public body over its size as it arrives', async () => {
    // Two chunks of 40 KB make 80 KB, over the 64 KB for a sign-in. A chunked request announces no
    // length, so the server can find out only while counting. It then closes the connection, as
    // the body was not read to its end.
    const { answer, req } = chunked('/api/login', [Buffer.alloc(40 * 1024, 0x20), Buffer.alloc(40 * 1024, 0x20)]);
    const res = await answer;
    req.destroy();
    expect([res.status, res.headers.connection]).toEqual([413, 'close']);
  });

  it('gives up on a body that stalls, sized or chunked', async () => {
    const stalled = chunked('/api/login', [Buffer.from('{"login":')]);
    // Announces 100 bytes but sends 9. Together with the chunked request this shows that the time
    // limit holds whether or not the length is known.
    const sized = http.request({ host: '127.0.0.1', port: port(), path: '/api/login', method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': '100' } });
    const sizedAnswer = new Promise<number>((resolve) => {
      sized.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      sized.on('error', () => resolve(0));
    });
    sized.write('{"login":');
    expect((await stalled.answer).status).toBe(408);
    expect(await sizedAnswer).toBe(408);
    stalled.req.destroy();
    sized.destroy();
  });

  it('holds no more body bytes at once than its budget, signed in or not', async () => {
    const token = (await call(tight.url, 'POST', '/api/login', { body: { login: 'student@college.example', password: 'demo1234' } })).json.data.token as string;
    const first = chunked('/api/attendance/check-in', [Buffer.alloc(60 * 1024, 0x20)], token);
    // Gives the first body time to arrive and be counted, yet stays well below the 300 ms after
    // which it would be given up and its share freed.
    await new Promise((r) => setTimeout(r, 50));
    const second = chunked('/api/attendance/check-in', [Buffer.alloc(60 * 1024, 0x20)], token);
    // 60 KB are already held and another 60 would make 120, over the budget of 100. The second
    // request is turned away with a time to retry, although each alone would fit.
    const refused = await second.answer;
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
    // The first request is not harmed by the second; it ends with 408 because the rest of its body
    // does not come.
    expect((await first.answer).status).toBe(408);
    first.req.destroy();
    second.req.destroy();
  });

  it('drops connections beyond its cap and takes new ones once they close', async () => {
    const held = Array.from({ length: 6 }, () => chunked('/api/login', [Buffer.from(' ')]));
    // Long enough for all six connections to be open, and short enough that none has yet been
    // answered with 408 for its unfinished body.
    await new Promise((r) => setTimeout(r, 100));
    const extra = chunked('/api/login', [Buffer.from(' ')]);
    // This request is complete, so status 0 cannot come from a stalled body: its connection is the
    // seventh and is cut without an answer.
    extra.req.end();
    expect((await extra.answer).status).toBe(0);
    for (const h of held) h.req.destroy();
    // Lets the server notice that the six are closed. A sign-in that works afterwards shows that
    // their places were given back.
    await new Promise((r) => setTimeout(r, 100));
    const after = await call(tight.url, 'POST', '/api/login', { body: { login: 'student@college.example', password: 'demo1234' } });
    expect(after.status).toBe(200);
  });
});
