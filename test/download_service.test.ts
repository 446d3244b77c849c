// Downloads against real local HTTP servers: headers, status handling, file naming, opener outcomes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { messages } from '../src/components/message_bar';
import type { OpenResult } from '../src/platform/file_opener';
import { HttpRequest, HttpTransport } from '../src/services/api_client';
import { DocumentFiles, Downloader, DownloadService } from '../src/services/download_service';
import { fakeSecureStore } from './fakes';
import { describeEachUrlParser } from './url_parsers';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** A document server on a free loopback port; `answer` decides status and body per path. */
async function documentServer(answer: (path: string) => { status: number; body: string | Buffer } | 'hang') {
  const seen: Seen[] = [];
  const hanging: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const a = answer(req.url ?? '');
    if (a === 'hang') {
      hanging.push(res);
      return;
    }
    res.writeHead(a.status, { 'Content-Type': 'application/pdf' });
    res.end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The app's transport contract over Node's http client (jest's fetch is a stub). */
const nodeTransport: HttpTransport = (request: HttpRequest, signal) =>
  new Promise((resolve, reject) => {
    const req = http.request(request.url, { method: request.method, headers: Object.fromEntries(request.headers), signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'] ?? null,
          body: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });

/** The temporary directory in memory, with an opener whose outcome the test picks. */
class FakeFiles implements DocumentFiles {
  stored = new Map<string, string>();
  opened: { path: string; contents: string | undefined }[] = [];
  outcome: OpenResult = { kind: 'opened', message: '' };
  writeFailure: Error | null = null;

  async temporaryDirectory() {
    return '/data/cache';
  }
  async writeFile(path: string, bytes: Uint8Array) {
    if (this.writeFailure) throw this.writeFailure;
    this.stored.set(path, Buffer.from(bytes).toString('latin1'));
  }
  async openFile(path: string) {
    this.opened.push({ path, contents: this.stored.get(path) });
    return this.outcome;
  }
}

/** Every message in the order shown, emptying the queue. */
function shownMessages(): string[] {
  const out: string[] = [];
  while (messages.current) {
    out.push(messages.current.text);
    messages.hideCurrent();
  }
  return out;
}

const PDF = '%PDF-1.4\nreceipt\n%%EOF\n';

let api: Awaited<ReturnType<typeof documentServer>>;
let files: FakeFiles;

beforeEach(async () => {
  messages.clear();
  files = new FakeFiles();
  api = await documentServer((path) =>
    path.includes('missing') ? { status: 404, body: 'nope' } : path.includes('empty') ? { status: 204, body: '' } : { status: 200, body: PDF },
  );
  await fakeSecureStore.set('auth_token', 'tok-123');
});

afterEach(async () => {
  await api.close();
});

const downloader = (timeLimitMs?: number) => new Downloader(api.origin + '/api', nodeTransport, undefined, files, timeLimitMs);

describe('Downloader.open', () => {
  it('asks for a PDF with the token, saves the body byte for byte and opens it, taking "Downloading…" down', async () => {
    const body = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a]);
    await api.close();
    api = await documentServer(() => ({ status: 200, body }));
    messages.clear();
    const run = downloader().open(api.origin + '/api/documents/report-cards/31.pdf', 'report_card_31.pdf');
    expect(messages.current?.text).toBe('Downloading…');
    await run;
    expect(api.seen).toHaveLength(1);
    expect(api.seen[0]!.headers.accept).toBe('application/pdf');
    expect(api.seen[0]!.headers.authorization).toBe('Bearer tok-123');
    // OkHttp's disk cache (Android) stores nothing a request marks no-store
    expect(api.seen[0]!.headers['cache-control']).toBe('no-store');
    expect(files.opened).toEqual([{ path: '/data/cache/report_card_31.pdf', contents: body.toString('latin1') }]);
    expect(shownMessages()).toEqual([]);
  });

  it('replaces every "/" of the name, so the file lands directly in the temporary directory', async () => {
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_RCP/2026/0007.pdf');
    expect([...files.stored.keys()]).toEqual(['/data/cache/receipt_RCP_2026_0007.pdf']);
  });

  it.each<[string, string]>([
    ['receipt_RCP/2026/0007.pdf', 'receipt_RCP_2026_0007.pdf'],
    ['report_card_17.pdf', 'report_card_17.pdf'],
    ['report_card_2.0.pdf', 'report_card_2.0.pdf'],
    ['certificate_-3.pdf', 'certificate_-3.pdf'],
    ['report_card_null.pdf', 'report_card_null.pdf'],
    ['receipt_x\\..\\..\\files\\evil.pdf', 'receipt_x_.._.._files_evil.pdf'],
    ['../../files/evil.pdf', '_._.._files_evil.pdf'],
    ['..\\files\\evil.pdf', '_._files_evil.pdf'],
    ['.hidden.pdf', '_hidden.pdf'],
    ['.pdf', '_.pdf'],
    ['receipt_7#page=2.pdf', 'receipt_7_page_2.pdf'],
    ['receipt_7?x=1.pdf', 'receipt_7_x_1.pdf'],
    ['receipt_7%2F..%2Fx%00.pdf', 'receipt_7_2F.._2Fx_00.pdf'],
    ['receipt_\u0000\n\r\t\u001f\u007f.pdf', 'receipt_______.pdf'],
    ['certificate_Ærø 😀.pdf', 'certificate__r___.pdf'],
    ['receipt_file:///x.pdf', 'receipt_file____x.pdf'],
    ['receipt_7', 'receipt_7.pdf'],
    ['receipt_7.PDF', 'receipt_7.pdf'],
    ['receipt_' + 'x'.repeat(300) + '.pdf', 'receipt_' + 'x'.repeat(92) + '.pdf'],
  ])('the name %j is saved as one plain file %j directly in the temporary directory', async (name, saved) => {
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', name);
    expect([...files.stored.keys()]).toEqual(['/data/cache/' + saved]);
    expect(files.opened.map((o) => o.path)).toEqual(['/data/cache/' + saved]);
  });

  it.each([
    ['404', 'missing', 'Download failed (404).'],
    ['a 2xx other than 200', 'empty', 'Download failed (204).'],
  ])('%s shows the code and writes nothing, leaving an earlier file as it was', async (_, path, message) => {
    files.stored.set('/data/cache/receipt_1.pdf', 'earlier');
    await downloader().open(`${api.origin}/api/documents/${path}/1.pdf`, 'receipt_1.pdf');
    expect(shownMessages()).toEqual(['Downloading…', message]);
    expect([...files.stored]).toEqual([['/data/cache/receipt_1.pdf', 'earlier']]);
    expect(files.opened).toEqual([]);
  });

  it('sends no token to a document on another host, and still saves it', async () => {
    const other = await documentServer(() => ({ status: 200, body: PDF }));
    try {
      await downloader().open(other.origin + '/files/cert.pdf', 'certificate_1.pdf');
      expect(other.seen).toHaveLength(1);
      expect(other.seen[0]!.headers.authorization).toBeUndefined();
      expect(other.seen[0]!.headers.accept).toBe('application/pdf');
      expect(files.stored.get('/data/cache/certificate_1.pdf')).toBe(PDF);
      // the same port under another host name is another host too
      await downloader().open(`http://localhost:${api.port}/api/documents/receipts/7.pdf`, 'receipt_7.pdf');
      expect(api.seen.at(-1)!.headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('without a stored token sends no Authorization header; a 401 shows its code', async () => {
    await fakeSecureStore.delete('auth_token');
    await api.close();
    api = await documentServer(() => ({ status: 401, body: '{"message":"Unauthenticated."}' }));
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(api.seen[0]!.headers.authorization).toBeUndefined();
    expect(shownMessages()).toEqual(['Downloading…', 'Download failed (401).']);
  });

  it('an opener that cannot open the file leaves it saved and says why', async () => {
    files.outcome = { kind: 'noApp', message: 'No app found to open PDF files.' };
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(shownMessages()).toEqual(['Downloading…', 'Saved, but no app to open it: No app found to open PDF files.']);
    expect(files.stored.get('/data/cache/receipt_7.pdf')).toBe(PDF);
  });

  it('a 200 answer that is an HTML page is saved and opened unchanged', async () => {
    const html = '<html><body>Server error</body></html>';
    await api.close();
    api = await documentServer(() => ({ status: 200, body: html }));
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(files.opened).toEqual([{ path: '/data/cache/receipt_7.pdf', contents: html }]);
  });

  it('a second download of the same name replaces the first file', async () => {
    let n = 0;
    await api.close();
    api = await documentServer(() => ({ status: 200, body: `%PDF version ${++n}` }));
    const d = downloader();
    await d.open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    await d.open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(files.opened.map((o) => o.contents)).toEqual(['%PDF version 1', '%PDF version 2']);
    expect(files.stored.size).toBe(1);
  });

  it.each([
    ['a relative address', () => '/api/documents/receipts/7.pdf', 'Download error: Invalid address: /api/documents/receipts/7.pdf'],
    ['an address without a usable scheme', () => 'ftp://127.0.0.1/receipt.pdf', 'Download error: Unsupported address scheme: ftp'],
    ['a port nobody listens on', () => 'http://127.0.0.1:1/receipt.pdf', /^Download error: .*ECONNREFUSED/],
  ])('%s ends in "Download error: " with the failure text', async (_, url, expected) => {
    await downloader().open(url(), 'receipt_7.pdf');
    const shown = shownMessages();
    expect(shown[0]).toBe('Downloading…');
    expect(shown).toHaveLength(2);
    expect(shown[1]).toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
    expect(files.stored.size).toBe(0);
  });

  it('a store or file-system failure is a "Download error: " too', async () => {
    fakeSecureStore.failure = new Error('Keystore locked');
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    fakeSecureStore.failure = null;
    files.writeFailure = new Error('No space left on device');
    await downloader().open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(shownMessages()).toEqual([
      'Downloading…',
      'Download error: Keystore locked',
      'Downloading…',
      'Download error: No space left on device',
    ]);
    expect(files.opened).toEqual([]);
  });

  it('a server that never finishes is given up after 60 seconds', async () => {
    jest.useFakeTimers();
    try {
      let aborted = false;
      const never: HttpTransport = (_, signal) =>
        new Promise(() => {
          signal.addEventListener('abort', () => {
            aborted = true;
          });
        });
      const run = new Downloader('https://cms.example/api', never, undefined, files).open('https://cms.example/doc.pdf', 'x.pdf');
      await jest.advanceTimersByTimeAsync(59_999);
      expect(shownMessages()).toEqual(['Downloading…']);
      await jest.advanceTimersByTimeAsync(1);
      await run;
      expect(aborted).toBe(true);
      expect(shownMessages()).toEqual(['Download error: Timed out after 60 seconds']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a real server that hangs runs into the limit as well', async () => {
    await api.close();
    api = await documentServer(() => 'hang');
    await downloader(150).open(api.origin + '/api/documents/receipts/7.pdf', 'receipt_7.pdf');
    expect(shownMessages()).toEqual(['Downloading…', 'Download error: Timed out after 0.15 seconds']);
  });
});

describe('where the token may go', () => {
  const CAMPUS = 'https://campus.example.edu/api';
  const LOOPBACK6 = 'http://[::1]:8090/api';
  type Outcome = { sent: string; token: boolean } | { refused: RegExp };
  const withToken = (sent: string): Outcome => ({ sent, token: true });
  const without = (sent: string): Outcome => ({ sent, token: false });
  const refused = (why: RegExp): Outcome => ({ refused: why });

  // [what, base address, document address, outcome]
  const cases: [string, string, string, Outcome][] = [
    ['an ordinary document', CAMPUS, 'https://campus.example.edu/api/documents/receipts/7.pdf', withToken('https://campus.example.edu/api/documents/receipts/7.pdf')],
    ['"\\" before "@" ends the host', CAMPUS, 'https://evil.example\\x@campus.example.edu/doc.pdf', without('https://evil.example/x@campus.example.edu/doc.pdf')],
    ['a bare "\\" before "@"', CAMPUS, 'https://evil.example\\@campus.example.edu/doc.pdf', without('https://evil.example/@campus.example.edu/doc.pdf')],
    ['"\\" for every "/"', CAMPUS, 'https:\\\\evil.example\\doc.pdf', without('https://evil.example/doc.pdf')],
    ['a tab before the "\\"', CAMPUS, 'https://evil.example\t\\@campus.example.edu/doc.pdf', without('https://evil.example/@campus.example.edu/doc.pdf')],
    ['a new line before the "\\"', CAMPUS, 'https://evil.example\n\\@campus.example.edu/doc.pdf', without('https://evil.example/@campus.example.edu/doc.pdf')],
    ['a new line after the host', CAMPUS, 'https://evil.example/\n@campus.example.edu/doc.pdf', without('https://evil.example/@campus.example.edu/doc.pdf')],
    ['blanks around a "\\" form', CAMPUS, ' \t https://evil.example\\@campus.example.edu/doc.pdf', without('https://evil.example/@campus.example.edu/doc.pdf')],
    ['a tab inside our host name', CAMPUS, 'https://campus.exa\tmple.edu/doc.pdf', withToken('https://campus.example.edu/doc.pdf')],
    ['our host as user info', CAMPUS, 'https://campus.example.edu@evil.example/doc.pdf', refused(/user name/)],
    ['a foreign host as user info', CAMPUS, 'https://evil.example@campus.example.edu/doc.pdf', refused(/user name/)],
    ['user and password', CAMPUS, 'https://user:pw@campus.example.edu/doc.pdf', refused(/user name/)],
    ['%2F in user info', CAMPUS, 'https://campus.example.edu%2F@evil.example/doc.pdf', refused(/user name/)],
    ['%5C in user info', CAMPUS, 'https://evil.example%5C@campus.example.edu/doc.pdf', refused(/user name/)],
    ['%2F in the host', CAMPUS, 'https://evil.example%2F.campus.example.edu/doc.pdf', refused(/Invalid address/)],
    ['%5C in the host', CAMPUS, 'https://evil.example%5C.campus.example.edu/doc.pdf', refused(/Invalid address/)],
    ['"@" in the path', CAMPUS, 'https://campus.example.edu/files/x@evil.example/doc.pdf', withToken('https://campus.example.edu/files/x@evil.example/doc.pdf')],
    ['%2F and %5C in the path stay as sent', CAMPUS, 'https://campus.example.edu/api/d%2F..%2Fx%5C..%5Cy.pdf', withToken('https://campus.example.edu/api/d%2F..%2Fx%5C..%5Cy.pdf')],
    ['upper-case scheme and host', CAMPUS, 'HTTPS://CAMPUS.EXAMPLE.EDU/Doc.pdf', withToken('https://campus.example.edu/Doc.pdf')],
    ['the default port written out', CAMPUS, 'https://Campus.Example.Edu:443/doc.pdf', withToken('https://campus.example.edu/doc.pdf')],
    ['the default port with a leading zero', CAMPUS, 'https://campus.example.edu:0443/doc.pdf', withToken('https://campus.example.edu/doc.pdf')],
    ['another port', CAMPUS, 'https://campus.example.edu:444/doc.pdf', without('https://campus.example.edu:444/doc.pdf')],
    ['plain http to our host', CAMPUS, 'http://campus.example.edu/doc.pdf', without('http://campus.example.edu/doc.pdf')],
    ['plain http on port 443', CAMPUS, 'http://campus.example.edu:443/doc.pdf', without('http://campus.example.edu:443/doc.pdf')],
    // a trailing dot names the same host to DNS, but not the one the token was given for
    ['a trailing dot', CAMPUS, 'https://campus.example.edu./doc.pdf', without('https://campus.example.edu./doc.pdf')],
    ['two trailing dots', CAMPUS, 'https://campus.example.edu../doc.pdf', without('https://campus.example.edu../doc.pdf')],
    ['blanks and a new line around it', CAMPUS, '  https://campus.example.edu/doc.pdf \n', withToken('https://campus.example.edu/doc.pdf')],
    ['no slashes after the scheme', CAMPUS, 'https:campus.example.edu/doc.pdf', withToken('https://campus.example.edu/doc.pdf')],
    ['IPv6 loopback written out', LOOPBACK6, 'http://[0:0:0:0:0:0:0:1]:8090/doc.pdf', withToken('http://[::1]:8090/doc.pdf')],
    ['another IPv6 host', LOOPBACK6, 'http://[::2]:8090/doc.pdf', without('http://[::2]:8090/doc.pdf')],
    ['an IPv6 host as user info', LOOPBACK6, 'http://[::1]:8090@campus.example.edu/doc.pdf', refused(/user name/)],
    ['a relative address', CAMPUS, '/api/documents/receipts/7.pdf', refused(/Invalid address/)],
    ['javascript:', CAMPUS, 'javascript:alert(1)', refused(/Unsupported address scheme: javascript/)],
    ['file:', CAMPUS, 'file:///etc/passwd', refused(/Unsupported address scheme: file/)],
    ['an empty address', CAMPUS, '', refused(/Invalid address/)],
    // Expo's Android fetch reads these from the device's own files, without any connection
    ['the local-file host', CAMPUS, 'http://filesystem.local/data/data/com.halvio.cms/files/x', refused(/file on this device/)],
    ['the local-file host in capitals', CAMPUS, 'HTTP://FileSystem.LOCAL/data/data/com.halvio.cms/files/x', refused(/file on this device/)],
    ['the local-file host with a trailing dot', CAMPUS, 'http://filesystem.local./data/data/com.halvio.cms/files/x', refused(/file on this device/)],
    ['the local-file host with its default port', CAMPUS, 'http://filesystem.local:80/data/x', refused(/file on this device/)],
    ['the local-file host with another port', CAMPUS, 'http://filesystem.local:8080/data/x', refused(/file on this device/)],
    ['the local-file host over https', CAMPUS, 'https://filesystem.local/data/x', refused(/file on this device/)],
    ['the local-file host percent-escaped', CAMPUS, 'http://filesystem%2Eloca%6C/data/x', refused(/file on this device/)],
    ['the local-file host in full-width letters', CAMPUS, 'http://\uff46\uff49\uff4c\uff45\uff53\uff59\uff53\uff54\uff45\uff4d.local/data/x', refused(/file on this device/)],
    ['the local-file host with an ideographic dot', CAMPUS, 'http://filesystem\u3002local/data/x', refused(/file on this device/)],
    ['a longer host the prefix rewrite turns into a path', CAMPUS, 'http://filesystem.localdata/data/com.halvio.cms/files/x', refused(/file on this device/)],
    ['an Android asset', CAMPUS, 'file:///android_asset/face/index.html', refused(/Unsupported address scheme: file/)],
    ['content:', CAMPUS, 'content://com.halvio.cms.provider/cache/receipt_7.pdf', refused(/Unsupported address scheme: content/)],
    ['asset:', CAMPUS, 'asset:/face/index.html', refused(/Unsupported address scheme: asset/)],
    ['data:', CAMPUS, 'data:application/pdf;base64,JVBERi0=', refused(/Unsupported address scheme: data/)],
    ['blob:', CAMPUS, 'blob:https://campus.example.edu/0f4e', refused(/Unsupported address scheme: blob/)],
  ];

  describeEachUrlParser((expoURL) => {
    it('jest really runs the parser Expo installs', () => {
      expect(Symbol.for('expo.builtin') in expoURL).toBe(true);
    });

    it.each(cases)('%s', async (_what, base, address, outcome) => {
      const sent: HttpRequest[] = [];
      const recording: HttpTransport = async (request) => {
        sent.push(request);
        return { status: 200, contentType: 'application/pdf', body: new TextEncoder().encode(PDF) };
      };
      await new Downloader(base, recording, undefined, files).open(address, 'receipt_7.pdf');
      const shown = shownMessages();
      if ('refused' in outcome) {
        expect(sent).toEqual([]);
        expect(shown).toEqual(['Downloading…', expect.stringMatching(/^Download error: /)]);
        expect(shown[1]).toMatch(outcome.refused);
        return;
      }
      expect(sent.map((r) => r.url)).toEqual([outcome.sent]);
      const auth = sent[0]!.headers.filter(([name]) => name.toLowerCase() === 'authorization');
      expect(auth).toEqual(outcome.token ? [['Authorization', 'Bearer tok-123']] : []);
    });
  });

  it('against two local servers, a "\\" address reaches the other one, and without the token', async () => {
    const other = await documentServer(() => ({ status: 200, body: PDF }));
    try {
      const address = `http://127.0.0.1:${other.port}\\x@127.0.0.1:${api.port}/api/documents/receipts/7.pdf`;
      await downloader().open(address, 'receipt_7.pdf');
      expect(api.seen).toEqual([]);
      expect(other.seen).toHaveLength(1);
      expect(other.seen[0]!.path).toBe(`/x@127.0.0.1:${api.port}/api/documents/receipts/7.pdf`);
      expect(other.seen[0]!.headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('DownloadService.openAuthedFile', () => {
  it('hands address and name to the shared downloader', async () => {
    const open = jest.spyOn(Downloader.instance, 'open').mockResolvedValue();
    await DownloadService.openAuthedFile(null, 'https://cms.example/a.pdf', 'receipt_1.pdf');
    expect(open).toHaveBeenCalledWith('https://cms.example/a.pdf', 'receipt_1.pdf');
    open.mockRestore();
  });
});
