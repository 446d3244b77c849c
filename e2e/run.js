// `npm run e2e`: builds the web app for a demo server on a free port, starts that server, and runs
// every e2e/*.e2e.js file against it, one file at a time.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
const { buildWeb, ROOT } = require('../scripts/web_build');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url, { method: 'POST' });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo server did not start at ${url}`);
}

async function main() {
  const only = process.argv.slice(2);
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  // One build serves every port: the app finds its API on the origin that serves it.
  const outDir = path.join(ROOT, 'dist-e2e');
  buildWeb('same-origin', outDir);

  // The server's console doubles as the development mailbox the tests read codes from.
  const tmp = path.join(__dirname, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const logFile = path.join(tmp, `server-${port}.log`);
  const log = fs.openSync(logFile, 'w');
  const server = spawn('npx', ['tsx', 'demo-server/main.ts', '--port', String(port), '--static', outDir], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
  });
  let code = 1;
  try {
    await waitFor(`${origin}/__demo/reset`, 30_000);
    const files = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.e2e.js'))
      .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
      .sort()
      .map((f) => path.join(__dirname, f));
    const r = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_ORIGIN: origin, E2E_SERVER_LOG: logFile },
    });
    code = r.status ?? 1;
  } finally {
    server.kill('SIGTERM');
    if (code !== 0) console.error(`demo server log: ${logFile}`);
  }
  process.exit(code);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
