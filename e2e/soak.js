// `npm run soak [-- --loads 10000 --minutes 90 --rate 0.25 --slow-ms 2000]`: the web build in
// Chromium against the demo server in fault mode, signed in as each role in turn, opening every
// screen, tab, page and sheet again and again. After each opening settles: no progress indicator
// left, and a load whose answer failed shows its message (one that did not, shows none). Fails
// on an uncaught error or rejection in the page, a React error, a stuck indicator, a missing
// message, a JS heap (after a forced GC; compiled code aside) more than 10 % above its size after the first 1,000
// loads, or sign-out and sign-in not working at the end. Everything on 127.0.0.1.
const fs = require('node:fs');
const path = require('node:path');
const { launch } = require('./lib/chromium');
const { freePort, portClosed, spawnDemoServer, stopChild } = require('../scripts/demo_process');
const { buildWeb, ROOT } = require('../scripts/web_build');

const PASSWORD = 'demo1234';
const ACCOUNTS = [
  'student@college.example',
  'parent@college.example',
  'librarian@college.example',
  'gate@college.example',
  'admin@college.example',
  'principal@college.example',
  'teacher@college.example',
  'admin.parent@college.example',
  'otp@college.example',
];
/** Sign-in and sign-out are spared, so the run can change roles; every other API answer may fail. */
const SPARED = ['/login', '/login/email/verify', '/logout', '/me'];
/**
 * Screens that show a failed load as its message, by the caption that opens them: what they load
 * and, for the screens that read leniently, what they show for a 200 whose body cannot be read
 * (such a body counts as an empty answer there, not as a failure).
 */
const MESSAGE_SCREENS = {
  Fees: { path: '/api/mobile/fees' },
  Academics: { path: '/api/mobile/academics' },
  Certificates: { path: '/api/mobile/certificates' },
  Announcements: { path: '/api/mobile/announcements', unreadable: /^No announcements yet\.$/ },
  Library: { path: '/api/mobile/library' },
  Downloads: { path: '/api/mobile/downloads', unreadable: /^Nothing to display\.$/ },
  Dashboard: { path: '/api/mobile/admin', unreadable: /^Nothing to display\.$/ },
};
/** Sheets: the button that opens one and a text it shows. */
const SHEETS = [
  { button: 'Request', title: 'Request Certificate' },
  { button: 'Issue Book', title: 'Issue a Book' },
];
const FAILED_MESSAGE = /^(Network error\. Please check your connection\.|Unexpected server response\.|Request failed \(\d{3}\)\.)$/;
const HEAP_GROWTH_LIMIT = 0.1;
const MAX_FAILURES = 25;

function parseArgs(argv) {
  const out = { loads: 10000, minutes: 90, rate: 0.25, slowMs: 2000 };
  const names = { '--loads': 'loads', '--minutes': 'minutes', '--rate': 'rate', '--slow-ms': 'slowMs' };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=');
    const key = names[flag];
    const value = Number(inline ?? argv[++i]);
    if (!key || !Number.isFinite(value) || value < 0) {
      console.error(`Usage: npm run soak -- [--loads N] [--minutes M] [--rate 0..1] [--slow-ms MS] (not "${argv[i]}")`);
      process.exit(2);
    }
    out[key] = value;
  }
  if (out.rate > 1 || out.loads < 1) {
    console.error('--rate is a share from 0 to 1 and --loads at least 1.');
    process.exit(2);
  }
  return out;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- in the page

/** True when the element is on screen and on top at its centre (hidden screens of the stack do not count). */
function pageHelpers() {
  window.__soak = {
    onTop(el) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || hit.contains(el));
    },
    spinning() {
      return [...document.querySelectorAll('[role=progressbar]')].some((el) => window.__soak.onTop(el));
    },
    /** Visible texts that match the pattern. */
    texts(source) {
      const re = new RegExp(source);
      const out = [];
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const t = n.nodeValue.trim();
        if (t && re.test(t) && n.parentElement && window.__soak.onTop(n.parentElement)) out.push(t);
      }
      return out;
    },
  };
}

// ---------------------------------------------------------------- the run

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const until = started + opts.minutes * 60_000;
  const outDir = path.join(ROOT, 'dist-e2e');
  buildWeb('same-origin', outDir);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawnDemoServer(['--port', String(port), '--static', outDir], { output: 'pipe' });
  // The server's console is the mailbox for e-mail codes; it must be read anyway, or it blocks.
  let mailbox = '';
  server.stdout.on('data', (chunk) => {
    mailbox = (mailbox + chunk).split('\n').filter((l) => l.includes('[mailbox]')).slice(-5).join('\n') + '\n';
  });
  server.stderr.on('data', (chunk) => process.stderr.write(chunk));

  const failures = [];
  // Ctrl+C or SIGTERM ends the run after the current opening, with its figures.
  let interrupted = false;
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (interrupted = true));
  let where = 'start';
  let page;
  const figures = { loads: 0, withRequest: 0, messagesSeen: 0, heap: [], signIns: 0 };
  let browser;
  let code = 1;
  try {
    await waitUp(origin);
    await demo(origin, '/__demo/reset');
    await demo(origin, '/__demo/config', { faults: { rate: opts.rate, slow_ms: opts.slowMs, skip: SPARED } });

    browser = await launch();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    await context.addInitScript(pageHelpers);
    page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const fail = async (what) => {
      const n = failures.length + 1;
      const shot = path.join(__dirname, '.tmp', `soak-failure-${n}.png`);
      fs.mkdirSync(path.dirname(shot), { recursive: true });
      await page.screenshot({ path: shot }).catch(() => {});
      failures.push(`load ${figures.loads} (${where}): ${what} [${path.relative(ROOT, shot)}]`);
      console.error(`FAIL load ${figures.loads} (${where}): ${what}`);
      if (failures.length >= MAX_FAILURES) throw new Error('too many failures');
    };
    page.on('pageerror', (e) => void fail(`uncaught in the page: ${String(e.message || e).split('\n')[0]}`));
    page.on('console', (m) => {
      // Chromium reports every failed or error answer so; those are the faults we inject.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) void fail(`console.error: ${m.text().split('\n')[0]}`);
    });

    // Every API request of the page, in order, with how its answer went.
    let seq = 0;
    const requests = [];
    const byRequest = new WeakMap();
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (!p.startsWith('/api/')) return;
      const entry = { seq: ++seq, path: p, outcome: null };
      byRequest.set(r, entry);
      requests.push(entry);
      if (requests.length > 4000) requests.splice(0, 2000);
    });
    page.on('response', (r) => {
      const entry = byRequest.get(r.request());
      if (!entry) return;
      const fault = r.headers()['x-demo-fault'];
      const type = r.headers()['content-type'] || '';
      entry.outcome = fault ?? 'ok';
      entry.fails = r.status() >= 300 ? 'status' : null;
      if (['malformed_json', 'truncated_json', 'empty'].includes(fault) || (fault === 'latin1' && !/charset=iso-8859-1/.test(type))) entry.fails = 'unreadable';
    });
    page.on('requestfailed', (r) => {
      const entry = byRequest.get(r);
      if (!entry) return;
      entry.outcome = 'drop';
      entry.fails = 'network';
    });

    const settleMs = opts.slowMs + 15_000;
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const visibleTexts = (re) => page.evaluate((s) => window.__soak.texts(s), re.source);

    /** After an opening: its load's answer, no indicator left, and the message exactly when the answer failed. */
    async function settle(screen, sinceSeq, label) {
      figures.loads += 1;
      where = label;
      await frame();
      const apiPath = screen?.path;
      let entry;
      if (apiPath) {
        const end = Date.now() + settleMs;
        for (;;) {
          entry = requests.find((e) => e.path === apiPath && e.seq > sinceSeq);
          if (entry && entry.outcome !== null) break;
          if (Date.now() > end) {
            await fail(entry ? `no answer to ${apiPath} within ${settleMs} ms` : `no request to ${apiPath}`);
            return;
          }
          await sleep(10);
        }
        figures.withRequest += 1;
      } else if (requests.some((e) => e.seq > sinceSeq)) {
        figures.withRequest += 1;
      }
      try {
        await page.waitForFunction(() => !window.__soak.spinning(), null, { timeout: settleMs, polling: 20 });
      } catch {
        await fail('a progress indicator is still showing after its answer');
        return;
      }
      if (!entry) return;
      if (entry.fails) {
        const expected = entry.fails === 'unreadable' && screen.unreadable ? screen.unreadable : FAILED_MESSAGE;
        try {
          await page.waitForFunction((s) => window.__soak.texts(s).length > 0, expected.source, { timeout: 3000, polling: 50 });
          figures.messagesSeen += 1;
        } catch {
          await fail(`the failed load of ${apiPath} (${entry.outcome}) shows no message`);
        }
      } else {
        const shown = await visibleTexts(FAILED_MESSAGE);
        if (shown.length) await fail(`${apiPath} answered (${entry.outcome}) but the screen shows "${shown[0]}"`);
      }
    }

    const shown = (locator) => locator.filter({ visible: true });
    const nav = (caption) => page.getByTestId('bottom-navigation').getByRole('tab', { name: caption, exact: true });
    const labelsOf = (locator) => locator.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') || e.textContent.trim()));
    /** Top tabs of the screen in front (not the bottom navigation). */
    const topTabs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role=tab]')]
          .filter((t) => !t.closest('[data-testid=bottom-navigation]') && window.__soak.onTop(t))
          .map((t) => t.getAttribute('aria-label') || t.textContent.trim()),
      );
    const enough = () => figures.loads >= opts.loads || Date.now() > until || failures.length >= MAX_FAILURES || interrupted;

    async function tabsAndSheets(label) {
      for (const tab of await topTabs()) {
        if (enough()) return;
        const since = seq;
        await shown(page.getByRole('tab', { name: tab, exact: true })).first().click();
        await settle(null, since, `${label} › ${tab}`);
      }
      for (const sheet of SHEETS) {
        if (enough()) return;
        const opener = shown(page.getByRole('button', { name: sheet.button, exact: true })).or(shown(page.getByText(sheet.button, { exact: true })));
        if ((await opener.count()) === 0) continue;
        const since = seq;
        await opener.first().click();
        await shown(page.getByText(sheet.title)).first().waitFor();
        await settle(null, since, `${label} › ${sheet.title}`);
        await page.keyboard.press('Escape');
        if (await shown(page.getByText(sheet.title)).count()) {
          const close = shown(page.getByLabel('Close'));
          if (await close.count()) await close.first().click();
          else await page.mouse.click(206, 40);
        }
        await shown(page.getByText(sheet.title)).first().waitFor({ state: 'hidden' });
      }
    }

    async function back() {
      await shown(page.getByLabel('Back')).last().click();
    }

    async function signIn(login) {
      where = `sign-in ${login}`;
      await page.getByLabel('Email / Phone / ID').fill(login);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign In' }).click();
      if (login.startsWith('otp@')) {
        await page.getByLabel('Verification code').waitFor();
        let code;
        for (let i = 0; i < 50 && !code; i++) {
          code = mailbox.split('\n').filter((l) => l.includes(`code for ${login}:`)).at(-1)?.match(/: (\d{6})\s*$/)?.[1];
          if (!code) await sleep(100);
        }
        await page.getByLabel('Verification code').fill(code ?? '');
        await page.getByRole('button', { name: 'Verify' }).click();
      }
      await page.getByTestId('bottom-navigation').waitFor();
      figures.signIns += 1;
    }

    async function signOut() {
      where = 'sign-out';
      await nav('Home').click();
      await shown(page.getByRole('button', { name: 'Logout' })).first().click();
      await page.getByText('Are you sure you want to sign out?').waitFor();
      await shown(page.getByRole('button', { name: 'Logout' })).last().click();
      await page.getByText('Sign in to continue').waitFor();
    }

    /**
     * The JS heap after a full collection: V8's used size, and how much of it is compiled code.
     * Over a long run V8 keeps optimising more functions; that code is the engine's, not data the
     * app holds on to, so the growth limit applies to the rest (objects, strings, closures …).
     */
    async function heapNow() {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const chunks = [];
      const onChunk = (e) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snap = JSON.parse(chunks.join(''));
      const fields = snap.snapshot.meta.node_fields;
      const types = snap.snapshot.meta.node_types[0];
      const [iType, iSize] = [fields.indexOf('type'), fields.indexOf('self_size')];
      let code = 0;
      let objects = 0;
      for (let i = 0; i < snap.nodes.length; i += fields.length) {
        const type = types[snap.nodes[i + iType]];
        if (type === 'code') code += snap.nodes[i + iSize];
        else if (type !== 'native' && type !== 'synthetic') objects += snap.nodes[i + iSize];
      }
      return { used: usedSize, code, objects };
    }
    const mb = (b) => (b / 1048576).toFixed(2);
    const heapText = (h) => `${mb(h.used)} MB (objects ${mb(h.objects)}, compiled code ${mb(h.code)})`;

    /** One round through everything the role can open. */
    async function round(login, signInSeq) {
      const navs = await labelsOf(page.getByTestId('bottom-navigation').getByRole('tab'));
      await nav('Home').click();
      await page.getByTestId('tile-grid').waitFor();
      const tiles = await labelsOf(page.getByTestId('tile-grid').getByRole('button'));
      for (const tile of tiles) {
        if (enough()) return;
        await nav('Home').click();
        const since = seq;
        await page.getByTestId('tile-grid').getByRole('button', { name: tile, exact: true }).click();
        await settle(MESSAGE_SCREENS[tile], since, `${login} tile ${tile}`);
        await tabsAndSheets(`${login} tile ${tile}`);
        await back();
      }
      for (const caption of navs) {
        if (enough()) return;
        const since = seq;
        await nav(caption).click();
        // The shell loaded its entries at sign-in: the screen shows that first load.
        const screen = MESSAGE_SCREENS[caption];
        await settle(screen, screen ? signInSeq : since, `${login} nav ${caption}`);
        await tabsAndSheets(`${login} nav ${caption}`);
        if (caption === 'Profile' && !enough()) {
          const s = seq;
          await shown(page.getByRole('button', { name: 'Settings' })).first().click();
          await page.getByText('APPEARANCE').waitFor();
          await settle(null, s, `${login} Settings`);
          await back();
        }
      }
    }

    await page.goto(origin + '/');
    await page.getByText('Sign in to continue').waitFor();
    const heapStep = Math.min(1000, Math.max(50, Math.floor(opts.loads / 4)));
    let nextHeapAt = heapStep;
    let baseline = null;
    let account = 0;
    let lastReport = Date.now();
    while (!enough()) {
      const login = ACCOUNTS[account++ % ACCOUNTS.length];
      const signInSeq = seq;
      await signIn(login);
      for (let r = 0; r < 2 && !enough(); r++) await round(login, signInSeq);
      await signOut();
      if (figures.loads >= nextHeapAt || enough()) {
        const used = await heapNow();
        figures.heap.push([figures.loads, used]);
        console.log(`  ${figures.loads} loads, JS heap after GC ${heapText(used)}, ${(figures.loads / ((Date.now() - started) / 1000)).toFixed(1)} loads/s so far`);
        // Not before every account has had its turn: code a role runs first is compiled onto the heap then.
        if (baseline === null && account >= ACCOUNTS.length) baseline = [figures.loads, used];
        while (nextHeapAt <= figures.loads) nextHeapAt += heapStep;
      } else if (Date.now() - lastReport > 30_000) {
        console.log(`  ${figures.loads} loads`);
        lastReport = Date.now();
      }
    }
    const loadSeconds = (Date.now() - started) / 1000;

    // Still usable: without faults, sign-in, a screen's content, sign-out.
    where = 'final check';
    const faults = (await (await fetch(origin + '/__demo/faults')).json()).data;
    await demo(origin, '/__demo/config', { faults: null });
    await signIn('student@college.example');
    await nav('Fees').click();
    await shown(page.getByText('Total Due')).first().waitFor();
    await signOut();
    const finalHeap = await heapNow();

    // ---------------------------------------------------------------- figures
    console.log(`\nsoak: ${figures.loads} screen loads (${figures.withRequest} with a request of their own) in ${loadSeconds.toFixed(0)} s, ${(figures.loads / loadSeconds).toFixed(1)} loads/s; ${figures.signIns} sign-ins`);
    const injected = Object.entries(faults.injected);
    const total = injected.reduce((a, [, n]) => a + n, 0);
    console.log(`API requests ${faults.requests}, faults injected ${total}: ${injected.map(([k, n]) => `${k} ${n}`).join(', ')}`);
    console.log(`failed loads that showed their message: ${figures.messagesSeen}`);
    console.log(`JS heap after GC, by loads:\n${figures.heap.map(([n, h]) => `  ${String(n).padStart(6)}: ${heapText(h)}`).join('\n')}\n     end: ${heapText(finalHeap)}`);
    if (baseline !== null) {
      const pct = (a, b) => `${((a / b - 1) * 100).toFixed(1)} %`;
      const [at, base] = baseline;
      console.log(`heap at the end vs after ${at} loads: used ${pct(finalHeap.used, base.used)}, objects ${pct(finalHeap.objects, base.objects)} (limit ${HEAP_GROWTH_LIMIT * 100} %), compiled code ${pct(finalHeap.code, base.code)}`);
      if (finalHeap.objects / base.objects - 1 > HEAP_GROWTH_LIMIT) {
        failures.push(`the heap's objects grew ${pct(finalHeap.objects, base.objects)} (from ${base.objects} to ${finalHeap.objects} bytes)`);
      }
    } else {
      console.log('heap: too few loads for every account to have had its turn before a measurement; not compared');
    }
    if (interrupted) failures.push(`interrupted after ${figures.loads} of ${opts.loads} loads`);
    else if (figures.loads < opts.loads) failures.push(`the time limit of ${opts.minutes} min ended the run after ${figures.loads} of ${opts.loads} loads`);
    code = failures.length ? 1 : 0;
  } catch (e) {
    const shot = path.join(__dirname, '.tmp', 'soak-stopped.png');
    await page?.screenshot({ path: shot }).catch(() => {});
    failures.push(`the run stopped at load ${figures.loads} (${where}): ${e && e.message ? e.message.split('\n')[0] : e} [${path.relative(ROOT, shot)}]`);
  } finally {
    await browser?.close();
    await stopChild(server);
    if (!(await portClosed(port))) failures.push(`the demo server's port ${port} is still open`);
  }
  if (failures.length) {
    console.error(`\n${failures.length} failure(s):\n${failures.map((f) => `  ${f}`).join('\n')}`);
    code = 1;
  }
  process.exit(code);
}

async function demo(origin, p, body) {
  const r = await fetch(origin + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
}

async function waitUp(origin) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(origin + '/__demo/reset', { method: 'POST' })).ok) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error('the demo server did not start');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
