// The base address rule, at build (app.config.js) and at start (src/config.ts).
import { checkBaseUrl } from '../scripts/base_url';
import { resolveBaseUrl } from '../src/config';

describe('checkBaseUrl', () => {
  it.each([
    'https://campus.example.edu/api',
    'https://campus.example.edu:8443/cms/api',
    'http://127.0.0.1:8090/api',
    'http://localhost:8090/api',
    'http://[::1]:8090/api',
  ])('accepts %s', (text) => {
    expect(checkBaseUrl(text)).toBeNull();
  });

  it.each<[string, RegExp]>([
    ['https://user:pass@campus.example.edu/api', /user name or password/],
    ['https://user@campus.example.edu/api', /user name or password/],
    ['https://campus.example.edu@evil.example/api', /user name or password/],
    ['https://campus.example.edu/api?', /query or fragment/],
    ['https://campus.example.edu/api#', /query or fragment/],
    ['https://campus.example.edu/api?x=1', /query or fragment/],
    ['https://campus.example.edu/api#top', /query or fragment/],
    ['http://10.0.2.2:8090/api', /must use https.*\[::1\].*10\.0\.2\.2 in Android development builds/],
    ['http://campus.example.edu/api', /must use https/],
    ['http://192.168.1.5:8090/api', /must use https/],
    ['ftp://campus.example.edu/api', /must use https/],
    ['https://campus.example.edu/api/', /must end with \/api/],
    ['https://campus.example.edu/v2', /must end with \/api/],
    [' https://campus.example.edu/api', /blanks/],
    ['https://campus.exa\tmple.edu/api', /blanks/],
    ['https://evil.example\\@campus.example.edu/api', /"\\"/],
    ['/api', /not an absolute address/],
  ])('refuses %j', (text, why) => {
    expect(checkBaseUrl(text)).toMatch(why);
  });

  it('allows 10.0.2.2 in the clear only for the emulator, and still not with a user name', () => {
    expect(checkBaseUrl('http://10.0.2.2:8090/api', { emulator: true })).toBeNull();
    expect(checkBaseUrl('https://10.0.2.2:8090/api', { emulator: false })).toBeNull();
    expect(checkBaseUrl('http://u:p@10.0.2.2:8090/api', { emulator: true })).toMatch(/user name/);
  });
});

describe('resolveBaseUrl at start', () => {
  type Build = Parameters<typeof resolveBaseUrl>[1];
  const androidDev: Build = { os: 'android', dev: true, origin: null };
  const androidRelease: Build = { os: 'android', dev: false, origin: null };
  const webDev: Build = { os: 'web', dev: true, origin: 'http://10.0.2.2:8090' };

  it.each<[string, string | undefined, Build, string | RegExp]>([
    ['the placeholder without a setting', undefined, androidRelease, 'https://campus.example.edu/api'],
    ['the emulator in an Android development build', 'http://10.0.2.2:8090/api', androidDev, 'http://10.0.2.2:8090/api'],
    ['the emulator in a release build', 'http://10.0.2.2:8090/api', androidRelease, /must use https/],
    ['the emulator in a web build', 'http://10.0.2.2:8090/api', webDev, /must use https/],
    ['a web page served from 10.0.2.2', 'same-origin', webDev, /must use https/],
    ['a web page on loopback', 'same-origin', { os: 'web', dev: false, origin: 'http://127.0.0.1:8090' }, 'http://127.0.0.1:8090/api'],
    ['a web page on IPv6 loopback', 'same-origin', { os: 'web', dev: false, origin: 'http://[::1]:8090' }, 'http://[::1]:8090/api'],
    ['same-origin outside the web', 'same-origin', androidDev, /only in the web build/],
    ['user info', 'https://user:pass@campus.example.edu/api', androidDev, /user name or password/],
    ['a bare "?"', 'https://campus.example.edu/api?', androidDev, /query or fragment/],
  ])('%s', (_, setting, build, expected) => {
    if (typeof expected === 'string') expect(resolveBaseUrl(setting, build)).toBe(expected);
    else expect(() => resolveBaseUrl(setting, build)).toThrow(expected);
  });
});

describe('app.config.js', () => {
  const env = process.env as Record<string, string | undefined>;
  const saved = { base: env.EXPO_PUBLIC_API_BASE_URL, mode: env.NODE_ENV };
  afterEach(() => {
    // assigning undefined would store the text "undefined"
    for (const [name, value] of [['EXPO_PUBLIC_API_BASE_URL', saved.base], ['NODE_ENV', saved.mode]] as const) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
  });

  function configFor(base: string, mode: string) {
    env.EXPO_PUBLIC_API_BASE_URL = base;
    env.NODE_ENV = mode;
    const config = jest.requireActual('../app.config.js') as (c: { config: object }) => object;
    return () => config({ config: { name: 'x' } });
  }

  it.each<[string, string, boolean]>([
    ['http://10.0.2.2:8090/api', 'development', true],
    ['http://10.0.2.2:8090/api', 'production', false],
    ['http://[::1]:8090/api', 'production', true],
    ['https://user:pass@campus.example.edu/api', 'development', false],
    ['https://campus.example.edu/api#', 'development', false],
    ['same-origin', 'production', true],
  ])('%s in %s mode: accepted %s', (base, mode, accepted) => {
    const build = configFor(base, mode);
    if (accepted) expect(build()).toEqual({ name: 'x' });
    else expect(build).toThrow(/^EXPO_PUBLIC_API_BASE_URL: /);
  });
});
