// The platform halves of downloads and outside links: Android's cache and viewer launch, the
// browser's blob tab, and which addresses the browser twin agrees to open.
import { startActivityAsync } from 'expo-intent-launcher';
// Both twins side by side: jest resolves the bare name to the Android one, the linter to the web one.
// eslint-disable-next-line import/no-duplicates
import * as native from '../src/platform/file_opener';
// eslint-disable-next-line import/no-duplicates
import * as web from '../src/platform/file_opener.web';
import { openExternal as openExternalWeb } from '../src/platform/external_link.web';

// Jest hoists this call above the imports, so the native opener loads with the fake file system
// already in place. The map is created inside the factory because a hoisted factory may not use
// the file's outer variables, and `__disk` hands it out to the tests.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    get exists() {
      return disk.has(this.uri);
    }
    get contentUri() {
      return this.uri.replace('file:///data/user/0/app/cache', 'content://app.provider/cache');
    }
    /**
     * Stores a copy, so bytes the caller changes afterwards do not alter the fake disk; a second
     * write to the same URI replaces the first.
     */
    write(bytes: Uint8Array) {
      disk.set(this.uri, bytes.slice());
    }
  }
  // Directories are the prefixes of the files on the fake disk.
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      // Gives exactly one slash between parent and name, whether or not the parent ends in one.
      // The closing slash matters to the prefix tests below: without it `http-cache` would also
      // claim files under `http-cache-2/`.
      this.uri = parent.uri.replace(/\/?$/, '/') + name + '/';
    }
    get exists() {
      return [...disk.keys()].some((uri) => uri.startsWith(this.uri));
    }
    list() {
      // Cuts each URI to its first segment below this directory, and the set merges repeats: `a/x`
      // and `a/y` are listed once, as `a`.
      const names = new Set([...disk.keys()].filter((uri) => uri.startsWith(this.uri)).map((uri) => uri.slice(this.uri.length).split('/')[0]!));
      return [...names].map((name) => ({
        delete: () => {
          // Removes the file of that name or everything beneath the directory of that name. The
          // added slash keeps deleting `3f2a` from taking `3f2a.0` with it.
          for (const uri of [...disk.keys()]) if (uri === this.uri + name || uri.startsWith(this.uri + name + '/')) disk.delete(uri);
        },
      }));
    }
  }
  return { File, Directory, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } }, __disk: disk };
});

/**
 * The same module object the opener under test imports, so a file seeded here is one it can find
 * and a file it writes shows up here.
 */
const disk: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__disk;
const launch = startActivityAsync as jest.Mock;

beforeEach(() => {
  disk.clear();
  // A reset drops the implementation as well as the calls; otherwise a rejected or pending launch
  // from one test would answer the next.
  launch.mockReset();
});

describe('native file opener', () => {
  const path = 'file:///data/user/0/app/cache/receipt_7.pdf';

  it('sign-out empties the HTTP client\'s disk cache and leaves the documents', () => {
    const cache = 'file:///data/user/0/app/cache/http-cache/';
    for (const name of ['journal', '3f2a.0', '3f2a.1']) disk.set(cache + name, new Uint8Array([1]));
    disk.set(path, new Uint8Array([0x25]));
    native.clearHttpCache();
    expect([...disk.keys()]).toEqual([path]);
    // nothing cached yet, or no cache directory at all: nothing to do, nothing thrown
    expect(() => native.clearHttpCache()).not.toThrow();
  });

  it('keeps documents in the cache directory and replaces a file on a second write', async () => {
    expect(await native.temporaryDirectory()).toBe('file:///data/user/0/app/cache');
    await native.writeFile(path, new Uint8Array([1, 2]));
    await native.writeFile(path, new Uint8Array([3]));
    expect([...disk.get(path)!]).toEqual([3]);
  });

  it('starts the viewer with the content URI and read permission, leaving the type to the file name', async () => {
    disk.set(path, new Uint8Array([0x25]));
    launch.mockResolvedValue({ resultCode: -1 });
    expect(await native.openFile(path)).toEqual({ kind: 'opened', message: '' });
    expect(launch).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a MIME type passed along with the data and flags would
    // fail here.
    expect(launch.mock.calls[0]).toEqual([
      'android.intent.action.VIEW',
      { data: 'content://app.provider/cache/receipt_7.pdf', flags: 1 },
    ]);
  });

  it('counts a viewer that is still open (the launch has not settled) as opened', async () => {
    // The fake clock has to be in place before `openFile` starts its wait, or that wait would run
    // on real time.
    jest.useFakeTimers();
    try {
      disk.set(path, new Uint8Array([0x25]));
      launch.mockReturnValue(new Promise(() => undefined));
      let result: native.OpenResult | undefined;
      void native.openFile(path).then((r) => (result = r));
      // Pins the limit from both sides: no result at 499 ms, `opened` at 500 ms. The async form
      // also lets promise callbacks run, so `result` is set by the time it is checked.
      await jest.advanceTimersByTimeAsync(499);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ kind: 'opened', message: '' });
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf }', 'noApp'],
    ['java.lang.SecurityException: Permission Denial: opening provider', 'permissionDenied'],
    ['java.io.FileNotFoundException: open failed', 'fileNotFound'],
    ['IntentLauncher activity is already started.', 'error'],
  ])('maps a launch failure "%s" to %s with a message', async (text, kind) => {
    // The file has to exist, or the result would be `fileNotFound` with no launch at all, and the
    // third row would pass without testing the mapping.
    disk.set(path, new Uint8Array([0x25]));
    launch.mockRejectedValue(new Error(text));
    const result = await native.openFile(path);
    expect(result.kind).toBe(kind);
    expect(result.message).not.toBe('');
  });

  it('reports a file that is not there without launching anything', async () => {
    const result = await native.openFile(path);
    expect(result).toEqual({ kind: 'fileNotFound', message: 'File not found: receipt_7.pdf' });
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('browser file opener', () => {
  const g = globalThis as Record<string, unknown>;
  // Kept so the globals replaced below can be put back once this group ends.
  const real = { window: g.window, Blob: g.Blob, URL: g.URL };
  let opened: string[];
  let tab: { opener: unknown } | null;

  beforeAll(() => {
    // React Native's jest setup puts its own Blob and URL in place; a browser has the standard ones.
    g.Blob = jest.requireActual('node:buffer').Blob;
    // Both come from Node because its `createObjectURL` takes Node's own Blob and records it where
    // `resolveObjectURL` looks it up.
    g.URL = jest.requireActual('node:url').URL;
  });

  beforeEach(() => {
    opened = [];
    tab = { opener: 'app' };
    (globalThis as Record<string, unknown>).window = {
      open: (url: string) => {
        opened.push(url);
        // Reads `tab` at the time of the call, so a test can swap in a watchable tab, or null for
        // a blocked pop-up, after this setup has run.
        return tab;
      },
    };
  });

  afterAll(() => {
    Object.assign(g, real);
  });

  it('opens the saved bytes as a PDF blob in a new tab that cannot reach back', async () => {
    // Set before the file is opened, so that the one-minute timer can be run forward by hand.
    jest.useFakeTimers();
    const dir = await web.temporaryDirectory();
    await web.writeFile(dir + '/report_card_31.pdf', new TextEncoder().encode('%PDF-1.4 x'));
    expect(await web.openFile(dir + '/report_card_31.pdf')).toEqual({ kind: 'opened', message: '' });
    expect(opened).toHaveLength(1);
    // jest's fetch is a stub: read the blob back through Node's own URL registry
    const { resolveObjectURL } = jest.requireActual('node:buffer');
    const saved = resolveObjectURL(opened[0]!);
    expect(saved?.type).toBe('application/pdf');
    expect(await saved?.text()).toBe('%PDF-1.4 x');
    expect(tab?.opener).toBeNull();
    // the address is given up a minute later, once the tab has long read it
    jest.advanceTimersByTime(60_000);
    expect(resolveObjectURL(opened[0]!)).toBeUndefined();
    jest.useRealTimers();
  });

  /** A tab whose loads the test fires, showing `href` at each. */
  function watchableTab() {
    const listeners = new Set<() => void>();
    const t = {
      opener: 'app' as unknown,
      location: { href: 'about:blank' },
      // Other event types are ignored, so a listener for anything but `load` is not called by
      // `load()`.
      addEventListener: (type: string, fn: () => void) => type === 'load' && listeners.add(fn),
      removeEventListener: (type: string, fn: () => void) => type === 'load' && listeners.delete(fn),
      load(href: string) {
        // The address changes before the listeners run, since they may tell the blank page from
        // the PDF by reading it. The loop then goes over a copy, so a listener may remove itself
        // while being called.
        t.location.href = href;
        for (const fn of [...listeners]) fn();
      },
    };
    return t;
  }

  it('lets the PDF go as soon as the tab has loaded it, and keeps no copy of its own', async () => {
    const { resolveObjectURL } = jest.requireActual('node:buffer');
    const watched = watchableTab();
    tab = watched;
    await web.writeFile('tmp/receipt_7.pdf', new TextEncoder().encode('%PDF-1.4 r'));
    expect((await web.openFile('tmp/receipt_7.pdf')).kind).toBe('opened');
    const url = opened[0]!;
    // the empty page a new tab starts with does not count
    watched.load('about:blank');
    expect(resolveObjectURL(url)).toBeDefined();
    watched.load(url);
    expect(resolveObjectURL(url)).toBeUndefined();
    // The second open finds nothing because the saved bytes were dropped after the first; showing
    // the document again takes a new `writeFile`.
    expect((await web.openFile('tmp/receipt_7.pdf')).kind).toBe('fileNotFound');
  });

  it('sign-out lets go of the PDFs held for tabs still loading and of saved ones never shown', async () => {
    const { resolveObjectURL } = jest.requireActual('node:buffer');
    tab = watchableTab();
    await web.writeFile('tmp/certificate_1.pdf', new Uint8Array([0x25]));
    await web.openFile('tmp/certificate_1.pdf');
    tab = null;
    await web.writeFile('tmp/certificate_2.pdf', new Uint8Array([0x25]));
    expect((await web.openFile('tmp/certificate_2.pdf')).kind).toBe('noApp');
    // Shows that the first address is still live just before the release, so its loss afterwards
    // can only come from `releaseDocuments`.
    expect(resolveObjectURL(opened[0]!)).toBeDefined();
    web.releaseDocuments();
    expect(resolveObjectURL(opened[0]!)).toBeUndefined();
    // A working tab is needed again: with `tab` still null, a `noApp` result could hide whether
    // the saved bytes are gone.
    tab = watchableTab();
    expect((await web.openFile('tmp/certificate_2.pdf')).kind).toBe('fileNotFound');
  });

  it('a blocked pop-up is "no app" with a message', async () => {
    tab = null;
    await web.writeFile('tmp/receipt_7.pdf', new Uint8Array([1]));
    const result = await web.openFile('tmp/receipt_7.pdf');
    expect(result.kind).toBe('noApp');
    expect(result.message).toMatch(/pop-ups/);
  });

  it('a file that was never saved is not found', async () => {
    expect((await web.openFile('tmp/none.pdf')).kind).toBe('fileNotFound');
    expect(opened).toEqual([]);
  });
});

describe('browser external link', () => {
  let calls: unknown[][];
  beforeEach(() => {
    calls = [];
    (globalThis as Record<string, unknown>).window = { open: (...args: unknown[]) => calls.push(args) };
  });

  it.each(['https://pay.example/p/1', 'http://127.0.0.1:8090/pay/abc', 'upi://pay?pa=college@bank'])('opens %s in a new tab without an opener', async (url) => {
    await openExternalWeb(url);
    expect(calls).toEqual([[url, '_blank', 'noopener']]);
  });

  it('opens the address as parsed, not as written', async () => {
    // Parsing trims the outer blank and newline and lowercases scheme and host, but leaves the
    // path's case alone.
    await openExternalWeb(' HTTPS://Pay.Example/p/1\n');
    expect(calls).toEqual([['https://pay.example/p/1', '_blank', 'noopener']]);
  });

  // The odd spellings show why the parsed scheme has to decide: the parser ignores case, outer
  // blanks and inner tabs, so `java\tscript:x` is `javascript:x`, which a prefix check on the raw
  // text would miss. The last row does not parse at all.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'JaVaScRiPt:x', ' javascript:x', 'java\tscript:x', 'blob:https://x/1', 'not an address'])(
    'refuses %s, which would run with the app origin',
    async (url) => {
      await expect(openExternalWeb(url)).rejects.toThrow('Cannot open this address');
      expect(calls).toEqual([]);
    },
  );
});
