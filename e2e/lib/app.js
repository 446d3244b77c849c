// Shared steps of the browser tests: a fresh browser page on the web app, signing in, screenshots.
const fs = require('node:fs');
const path = require('node:path');
const { launch } = require('./chromium');

const ORIGIN = process.env.E2E_ORIGIN || 'http://127.0.0.1:8090';
const SHOTS = path.join(__dirname, '..', 'screenshots');
const PASSWORD = 'demo1234';

let browser;

async function openApp({ storage = {}, viewport = { width: 412, height: 860 }, launchArgs = [] } = {}) {
  browser ??= await launch(launchArgs, { guard: true });
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  if (Object.keys(storage).length) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem('halvio.' + k, v);
    }, storage);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(ORIGIN + '/');
  return page;
}

async function closeBrowser() {
  // Forgotten first: a close that reports policy violations must not leave it to the next suite.
  const closing = browser;
  browser = undefined;
  await closing?.close();
}

async function resetServer() {
  const r = await fetch(ORIGIN + '/__demo/reset', { method: 'POST' });
  if (!r.ok) throw new Error('reset failed');
}

async function demoConfig(config) {
  const r = await fetch(ORIGIN + '/__demo/config', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(config),
  });
  if (!r.ok) throw new Error('config failed');
}

/** Fills the sign-in form and presses "Sign In". */
async function submitLogin(page, login, password = PASSWORD) {
  await page.getByLabel('Email / Phone / ID').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Signs in and waits for the signed-in side. */
async function signIn(page, login, password = PASSWORD) {
  await submitLogin(page, login, password);
  // The signed-in side's code arrives as a chunk of its own after the answer: on a loaded machine
  // that takes longer than a single step's usual wait.
  await page.getByText('Quick Actions').or(page.getByRole('button', { name: 'Logout' })).first().waitFor({ timeout: 45000 });
}

/** The last e-mail code the demo server "sent" to an address (read from its console log). */
async function lastCode(email) {
  const file = process.env.E2E_SERVER_LOG;
  if (!file) throw new Error('E2E_SERVER_LOG is not set (run through npm run e2e)');
  for (let i = 0; i < 50; i++) {
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(`[mailbox] code for ${email}:`));
    const m = lines.at(-1)?.match(/: (\d+)\s*$/);
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code for ${email} in the server log`);
}

async function screenshot(page, name) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

module.exports = { ORIGIN, PASSWORD, openApp, closeBrowser, resetServer, demoConfig, submitLogin, signIn, lastCode, screenshot };
