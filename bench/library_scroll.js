// Library catalogue benchmark: 10,000 books from the demo server, scrolled through in the web
// build. Prints the time to the first cards, frame times while scrolling and how many cards are
// in the page. Reports only; it never fails a build.
// Run: node bench/library_scroll.js [books]
const path = require('node:path');
const { freePort, spawnDemoServer, stopChild } = require('../scripts/demo_process');
const { buildWeb } = require('../scripts/web_build');

const ROOT = path.resolve(__dirname, '..');
const BOOKS = Math.max(1, Number(process.argv[2]) || 10000);

async function waitUp(origin) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(origin + '/__demo/reset', { method: 'POST' })).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('demo server did not start');
}

const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : null;
};

async function main() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = path.join(ROOT, 'dist-bench-library');
  buildWeb(`${origin}/api`, dist, { quiet: true });
  const server = spawnDemoServer(['--port', String(port), '--static', dist], { output: 'ignore' });
  process.env.E2E_ORIGIN = origin;
  const { openApp, closeBrowser, demoConfig, signIn } = require('../e2e/lib/app');
  try {
    await waitUp(origin);
    await demoConfig({ library_books: BOOKS });
    const page = await openApp();
    await signIn(page, 'librarian@college.example');
    const started = Date.now();
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await page.getByText('Generated Book 1', { exact: true }).waitFor({ timeout: 60_000 });
    const firstCardsMs = Date.now() - started;
    const initialCards = await page.getByTestId('book-card').count();

    await page.evaluate(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (t) => {
        window.__frames.push(t - last);
        last = t;
        window.__raf = requestAnimationFrame(tick);
      };
      window.__raf = requestAnimationFrame(tick);
    });
    await page.getByText('Generated Book 1', { exact: true }).hover();
    const scrollStart = Date.now();
    let maxCards = 0;
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(16);
      if (i % 10 === 0) maxCards = Math.max(maxCards, await page.getByTestId('book-card').count());
    }
    const scrollMs = Date.now() - scrollStart;
    const frames = await page.evaluate(() => {
      cancelAnimationFrame(window.__raf);
      return window.__frames.slice(1);
    });
    const lastShown = await page.getByText(/^Generated Book \d+$/).last().innerText();
    console.log(`library catalogue (${BOOKS} books, web build, headless Chromium)`);
    console.log(`  first cards after          ${firstCardsMs} ms (${initialCards} cards in the page)`);
    console.log(`  scrolled 150 wheel steps   ${scrollMs} ms, reached "${lastShown}"`);
    console.log(`  frame time median / p95    ${quantile(frames, 0.5)?.toFixed(1)} / ${quantile(frames, 0.95)?.toFixed(1)} ms over ${frames.length} frames`);
    console.log(`  frames over 50 ms          ${frames.filter((f) => f > 50).length}`);
    console.log(`  most cards in the page     ${maxCards}`);
  } finally {
    await closeBrowser();
    await stopChild(server);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
