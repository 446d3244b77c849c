import { parseJson } from '../src/json';
import { AppUser } from '../src/models/app_user';
import { AuthProvider, AuthStatus } from '../src/providers/auth_provider';
import { ThemeProvider } from '../src/providers/theme_provider';
import { ApiClient, ApiException, HttpRequest, HttpResponse, NETWORK_ERROR, secureTokenStore } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import * as fileOpener from '../src/platform/file_opener';
import { fakeSecureStore } from './fakes';

const user = (json: string) => AppUser.fromJson(parseJson(json));

describe('AppUser.fromJson', () => {
  it.each<[string, string, unknown]>([
    ['roles as texts, duplicates kept', '{"roles":["student","student"]}', ['student', 'student']],
    ['roles as objects', '{"roles":[{"name":"librarian"},{"name":7},{"x":1},3,null]}', ['librarian', '7']],
    ['only unusable roles fall back to role', '{"roles":[1,null,{"name":null}],"role":"parent"}', ['parent']],
    ['role that is not text is ignored', '{"role":5}', []],
  ])('%s', (_name, json, roles) => {
    expect(user(json).roles).toEqual(roles);
  });

  it.each<[string, bigint]>([
    ['{"id":42}', 42n],
    ['{"id":"42"}', 42n],
    ['{"id":null}', 0n],
    ['{}', 0n],
    ['{"id":17.5}', 0n],
    ['{"id":"x1"}', 0n],
  ])('id of %s is %p', (json, id) => {
    expect(user(json).id).toBe(id);
  });

  it('reads names, contacts and the photo fallback', () => {
    const u = user('{"name":null,"email":"a@b.c","phone":9876,"photo_url":null,"photo":"img/a.png"}');
    expect([u.name, u.email, u.phone, u.photoUrl]).toEqual(['User', 'a@b.c', '9876', 'img/a.png']);
    expect(user('{"name":"Asha","photo_url":"https://x/p.png","photo":"y"}').photoUrl).toBe('https://x/p.png');
    expect(user('{}').email).toBeNull();
  });

  it('role predicates and primary role', () => {
    const both = user('{"roles":["librarian","student"]}');
    expect([both.isLibrarian, both.isStudentOrParent, both.isAdmin, both.isGateKeeper]).toEqual([true, true, false, false]);
    expect(both.primaryRole).toBe('librarian');
    expect(user('{"roles":["Admin"]}').isAdmin).toBe(false);
    expect(user('{"roles":["principal"]}').isAdmin).toBe(true);
    expect(user('{}').primaryRole).toBe('user');
  });
});

/** A scripted server: answers in order, records the requests. */
function scriptedServer(...answers: (Partial<HttpResponse> & { json?: string } | 'network')[]) {
  const requests: { method: string; path: string; auth: string | undefined; body: string | undefined }[] = [];
  const transport = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push({
      method: req.method,
      path: req.url.replace('https://campus.test/api', ''),
      auth: req.headers.find(([n]) => n === 'Authorization')?.[1],
      body: req.body ? new TextDecoder().decode(req.body) : undefined,
    });
    const a = answers.shift();
    if (!a || a === 'network') throw new TypeError('Failed to fetch');
    return {
      status: a.status ?? 200,
      contentType: 'application/json',
      body: new TextEncoder().encode(a.json ?? ''),
    };
  };
  const service = new AuthService(new ApiClient('https://campus.test/api', transport, secureTokenStore));
  return { requests, service };
}

describe('AuthService', () => {
  it('sign-in stores the token and reads the user from the answer', async () => {
    const { service, requests } = scriptedServer({ json: '{"data":{"token":"t1","user":{"name":"Asha","roles":["student"]}}}' });
    const result = await service.login('asha', 'pw');
    expect(result.otpRequired).toBe(false);
    expect(result.user?.name).toBe('Asha');
    expect(fakeSecureStore.values.get('auth_token')).toBe('t1');
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/login',
      auth: undefined,
      body: '{"login":"asha","password":"pw","device_name":"android device"}',
    });
  });

  it('without a user in the answer, asks /me with the new token', async () => {
    const { service, requests } = scriptedServer({ json: '{"data":{"token":"t2"}}' }, { json: '{"user":{"name":"Ravi"}}' });
    expect((await service.login('r', 'p')).user?.name).toBe('Ravi');
    expect(requests[1]).toMatchObject({ method: 'GET', path: '/me', auth: 'Bearer t2' });
  });

  it.each([
    ['true', '{"data":{"requires_email_otp":true,"challenge_id":55}}', true, '55'],
    ['true without a challenge', '{"data":{"requires_email_otp":true}}', true, null],
  ])('requires_email_otp %s asks for the code and stores nothing', async (_n, json, otp, challenge) => {
    const { service } = scriptedServer({ json });
    const result = await service.login('a', 'b');
    expect([result.otpRequired, result.challengeId]).toEqual([otp, challenge]);
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  it.each([
    ['the text true', '{"data":{"requires_email_otp":"true","token":"t"}}'],
    ['the number 1', '{"data":{"requires_email_otp":1,"token":"t"}}'],
  ])('requires_email_otp as %s does not count', async (_n, json) => {
    const { service } = scriptedServer({ json }, { json: '{}' });
    expect((await service.login('a', 'b')).otpRequired).toBe(false);
  });

  it.each([
    ['no data', '{"token":"t"}', 'Unexpected server response.'],
    ['data not an object', '{"data":[1]}', 'Unexpected server response.'],
    ['not JSON', '<html>', 'Unexpected server response.'],
    ['no token', '{"data":{"user":{}}}', 'No token returned by the server.'],
    ['empty token', '{"data":{"token":""}}', 'No token returned by the server.'],
  ])('sign-in fails on %s', async (_n, json, message) => {
    const { service } = scriptedServer({ json });
    await expect(service.login('a', 'b')).rejects.toEqual(new ApiException(message));
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  it('verifies the code without the token', async () => {
    const { service, requests } = scriptedServer({ json: '{"data":{"token":"t3","user":{"name":"O"}}}' });
    fakeSecureStore.values.set('auth_token', 'old');
    expect((await service.verifyOtp('c9', '123456')).name).toBe('O');
    expect(requests[0]).toEqual({ method: 'POST', path: '/login/email/verify', auth: undefined, body: '{"challenge_id":"c9","code":"123456"}' });
    expect(fakeSecureStore.values.get('auth_token')).toBe('t3');
  });

  it.each([
    ['{"data":{"user":{"name":"A"}}}', 'A'],
    ['{"data":{"name":"B"}}', 'B'],
    ['{"user":{"name":"C"}}', 'C'],
    ['{"name":"D"}', 'D'],
    ['[1,2]', 'User'],
    ['', 'User'],
  ])('me reads %s', async (json, name) => {
    const { service } = scriptedServer({ json });
    expect((await service.me()).name).toBe(name);
  });

  it('logout lets the documents of the session and the HTTP disk cache go, once the token is gone', async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const tokenAtRelease: (string | undefined)[] = [];
    const tokenAtClear: (string | undefined)[] = [];
    const release = jest.spyOn(fileOpener, 'releaseDocuments').mockImplementation(() => {
      tokenAtRelease.push(fakeSecureStore.values.get('auth_token'));
    });
    const clear = jest.spyOn(fileOpener, 'clearHttpCache').mockImplementation(() => {
      tokenAtClear.push(fakeSecureStore.values.get('auth_token'));
    });
    try {
      await scriptedServer({ json: '{}' }).service.logout();
      expect(tokenAtRelease).toEqual([undefined]);
      expect(tokenAtClear).toEqual([undefined]);
    } finally {
      release.mockRestore();
      clear.mockRestore();
    }
  });

  it('logout removes the token even when the server is unreachable', async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const { service, requests } = scriptedServer('network');
    await service.logout();
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/logout', auth: 'Bearer tok', body: '{}' });
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  it.each([
    [null, false],
    ['', false],
    ['x', true],
  ])('hasToken with %p is %p', async (stored, expected) => {
    if (stored !== null) fakeSecureStore.values.set('auth_token', stored);
    expect(await scriptedServer().service.hasToken()).toBe(expected);
  });
});

/** A provider over a scripted server, recording the status at each notification. */
function watched(...answers: Parameters<typeof scriptedServer>) {
  const { service, requests } = scriptedServer(...answers);
  const auth = new AuthProvider(service);
  const seen: string[] = [];
  auth.subscribe(() => seen.push(`${auth.status}${auth.busy ? '+busy' : ''}${auth.error ? ':' + auth.error : ''}`));
  return { auth, seen, requests };
}

describe('AuthProvider', () => {
  it('bootstrap without a token: unauthenticated, no request, one notification', async () => {
    const { auth, seen, requests } = watched();
    fakeSecureStore.values.set('auth_token', '');
    await auth.bootstrap();
    expect(seen).toEqual(['unauthenticated']);
    expect(requests).toHaveLength(0);
  });

  it('bootstrap with a token restores the user; a failed /me keeps the token and shows no error', async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const ok = watched({ json: '{"data":{"name":"Asha"}}' });
    await ok.auth.bootstrap();
    expect(ok.seen).toEqual(['authenticated']);
    expect(ok.auth.user?.name).toBe('Asha');

    const down = watched('network');
    await down.auth.bootstrap();
    expect(down.seen).toEqual(['unauthenticated']);
    expect(fakeSecureStore.values.get('auth_token')).toBe('tok');
  });

  it('bootstrap leaves unknown even when the store cannot be read', async () => {
    const { auth, seen } = watched();
    fakeSecureStore.failure = new Error('locked');
    await auth.bootstrap();
    expect(seen).toEqual(['unauthenticated']);
  });

  it('login: busy, then the result, in two notifications', async () => {
    const { auth, seen } = watched({ json: '{"data":{"token":"t","user":{"name":"A"}}}' });
    await auth.login('a', 'b');
    expect(seen).toEqual(['unknown+busy', 'authenticated']);
  });

  it('a failed login keeps the status and sets the error; the next attempt clears it', async () => {
    const { auth, seen } = watched(
      { status: 422, json: '{"message":"These credentials do not match our records."}' },
      'network',
    );
    await auth.login('a', 'b');
    await auth.login('a', 'b');
    expect(seen).toEqual([
      'unknown+busy',
      'unknown:These credentials do not match our records.',
      'unknown+busy',
      `unknown:${NETWORK_ERROR}`,
    ]);
  });

  it('code step: a failure keeps the challenge, a success signs in', async () => {
    const { auth, seen, requests } = watched(
      { json: '{"data":{"requires_email_otp":true,"challenge_id":"c1"}}' },
      { status: 422, json: '{"message":"Invalid or expired code."}' },
      { json: '{"data":{"token":"t","user":{"name":"A"}}}' },
    );
    await auth.login('a', 'b');
    await auth.verifyOtp('000000');
    expect(auth.status).toBe(AuthStatus.otpRequired);
    expect(auth.challengeId).toBe('c1');
    await auth.verifyOtp('123456');
    expect(seen).toEqual([
      'unknown+busy',
      'otpRequired',
      'otpRequired+busy',
      'otpRequired:Invalid or expired code.',
      'otpRequired+busy',
      'authenticated',
    ]);
    expect(auth.challengeId).toBeNull();
    expect(requests.map((r) => r.body)).toContain('{"challenge_id":"c1","code":"123456"}');
  });

  it('without a challenge, verifyOtp does nothing and only cancelOtp leaves; the error survives cancelling', async () => {
    const { auth, seen, requests } = watched(
      { json: '{"data":{"requires_email_otp":true}}' },
    );
    await auth.login('a', 'b');
    await auth.verifyOtp('1');
    expect(requests).toHaveLength(1);
    expect(seen).toEqual(['unknown+busy', 'otpRequired']);
    Object.assign(auth as unknown as Record<string, unknown>, { _error: 'Invalid or expired code.' });
    auth.cancelOtp();
    expect(seen.at(-1)).toBe('unauthenticated:Invalid or expired code.');
  });

  it('logout with the network down still signs out, in one notification', async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const { auth, seen } = watched({ json: '{"data":{"name":"A"}}' }, 'network');
    await auth.bootstrap();
    await auth.logout();
    expect(seen).toEqual(['authenticated', 'unauthenticated']);
    expect(auth.user).toBeNull();
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  it('a store that cannot delete the token keeps the session', async () => {
    fakeSecureStore.values.set('auth_token', 'tok');
    const { auth, seen } = watched({ json: '{"data":{"name":"A"}}' }, { json: '{}' });
    await auth.bootstrap();
    fakeSecureStore.failure = new Error('locked');
    await auth.logout();
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(seen).toEqual(['authenticated']);
  });
});

describe('ThemeProvider', () => {
  it.each([
    [null, 'system'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
  ])('stored %p loads as %s, with a notification', async (stored, mode) => {
    if (stored !== null) fakeSecureStore.values.set('theme_mode', stored);
    const theme = new ThemeProvider();
    const seen: string[] = [];
    theme.subscribe(() => seen.push(theme.mode));
    await theme.load();
    expect(seen).toEqual([mode]);
  });

  it('an unreadable store leaves system without a notification', async () => {
    fakeSecureStore.failure = new Error('locked');
    const theme = new ThemeProvider();
    const seen: string[] = [];
    theme.subscribe(() => seen.push(theme.mode));
    await theme.load();
    expect(seen).toEqual([]);
  });

  it('setMode switches before the write and keeps the mode when the write fails', async () => {
    const theme = new ThemeProvider();
    const seen: (string | undefined)[] = [];
    theme.subscribe(() => seen.push(fakeSecureStore.values.get('theme_mode')));
    await theme.setMode('dark');
    expect(seen).toEqual([undefined]);
    expect(fakeSecureStore.values.get('theme_mode')).toBe('dark');
    fakeSecureStore.failure = new Error('full');
    await theme.setMode('light');
    expect(theme.mode).toBe('light');
  });
});
