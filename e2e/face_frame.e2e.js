// The face page as the web app frames it: what Chromium lets a sandboxed frame do with the camera
// (why the app's frame is not sandboxed), and what the face page's own policy lets it send out.
// Run: node --test e2e/face_frame.e2e.js
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const assert = require('node:assert/strict');
const { launch } = require('./lib/chromium');

const FACE_DIR = path.resolve(__dirname, '..', 'assets', 'face');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

const HOST_PAGE = `<!doctype html><title>host</title><body>
<script>localStorage.setItem('auth_token', 'secret-token');</script>
<iframe id="face" allow="camera" src="/face/index.html"></iframe></body>`;

/** The sandbox probe: the frame asks for the camera and tells its parent what it got. */
const PROBE_PAGE = `<!doctype html><title>probe</title><script>
navigator.mediaDevices.getUserMedia({ video: true }).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); parent.postMessage('camera', '*'); },
  (e) => parent.postMessage(e.name, '*'));
</script>`;

function sandboxHost(attributes) {
  return `<!doctype html><title>sandbox</title><body><script>
window.__answers = [];
addEventListener('message', (e) => window.__answers.push({ data: e.data, origin: e.origin }));
</script><iframe ${attributes} src="/probe.html"></iframe></body>`;
}

let server;
let port;
let browser;
/** Paths asked for under /leak/: what got out of the face page. */
const leaked = [];

before(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    if (url.pathname.startsWith('/leak/')) {
      leaked.push(url.pathname);
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/host.html') return void res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(HOST_PAGE);
    if (url.pathname === '/probe.html') return void res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(PROBE_PAGE);
    if (url.pathname === '/sandbox.html') {
      return void res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(sandboxHost(url.searchParams.get('attrs')));
    }
    const file = path.join(FACE_DIR, path.normalize(url.pathname.replace(/^\/face\//, '/')));
    if (!url.pathname.startsWith('/face/') || !file.startsWith(FACE_DIR + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = server.address().port;
  browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});

after(async () => {
  await browser?.close();
  server?.closeAllConnections();
  server?.close();
});

describe('a sandboxed frame in Chromium', () => {
  // The app's frame would be sandboxed (an opaque origin, no way to the app's storage) if the
  // camera worked there; Chromium refuses it, so the face page keeps the app's origin instead.
  for (const [attributes, expected] of [
    ['allow="camera"', 'camera'],
    ['sandbox="allow-scripts" allow="camera"', 'SecurityError'],
    ['sandbox="allow-scripts" allow="camera *"', 'SecurityError'],
  ]) {
    test(`${attributes}: ${expected}`, async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/sandbox.html?attrs=${encodeURIComponent(attributes)}`);
        await page.waitForFunction(() => window.__answers.length > 0, null, { timeout: 10000 });
        const [answer] = await page.evaluate(() => window.__answers);
        assert.equal(answer.data, expected);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the face page in its frame', () => {
  test('can send nothing out: no image, media or request, to its own server or another', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/host.html`);
      const frame = await (await page.waitForSelector('#face')).contentFrame();
      await frame.waitForLoadState('load');
      const blocked = await frame.evaluate(async (other) => {
        const violations = [];
        document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
        const token = localStorage.getItem('auth_token');
        const img = new Image();
        img.src = `/leak/img?t=${token}`;
        const remote = new Image();
        remote.src = `${other}/leak/remote-img?t=${token}`;
        const video = document.createElement('video');
        video.src = `/leak/media?t=${token}`;
        document.body.append(img, remote, video);
        const style = document.createElement('link');
        style.rel = 'stylesheet';
        style.href = `${other}/leak/style?t=${token}`;
        document.head.append(style);
        await fetch(`/leak/fetch?t=${token}`).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 1000));
        return [...new Set(violations)].sort();
      }, `http://localhost:${port}`);
      assert.deepEqual(leaked, []);
      // the policy stopped them (nothing reached a server for lack of a route, say)
      for (const directive of ['img-src', 'media-src', 'style-src-elem']) assert.ok(blocked.includes(directive), `${directive} in ${blocked}`);
    } finally {
      await context.close();
    }
  });
});
