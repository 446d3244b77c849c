// Finds and launches Debian's Chromium for the browser tests (Playwright cannot download browsers here).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const { chromium } = require('playwright-core');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const BASE_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Launches Chromium; extraArgs for example the fake-camera flags. With `guard` (the browser tests),
 * closing the browser fails when a page broke its Content-Security-Policy (lib/csp_guard.js).
 */
async function launch(extraArgs = [], { guard = false } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BASE_FLAGS, ...extraArgs] });
  return guard ? require('./csp_guard').guardBrowser(browser) : browser;
}

module.exports = { launch, chromiumPath, BASE_FLAGS };
