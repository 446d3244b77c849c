// `npm run e2e`: builds the web app for a demo server on a free port, starts that server, and runs
// every e2e/*.e2e.js file against it, one file at a time. Words after `--` pick the files whose
// name contains one of them; a word that picks none is an error. At the end the server's port
// must be closed again.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { exited, forwardSignals, freePort, portClosed, spawnDemoServer, stopChild } = require('../scripts/demo_process');
const { buildWeb, ROOT } = require('../scripts/web_build');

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

/** The test files the words pick (all without words); exits with a message when a word picks none. */
function pickFiles(words) {
  const all = fs.readdirSync(__dirname).filter((f) => f.endsWith('.e2e.js')).sort();
  const unmatched = words.filter((w) => !all.some((f) => f.includes(w)));
  if (unmatched.length) {
    console.error(`No e2e file name contains ${unmatched.map((w) => `"${w}"`).join(', ')}. The files are: ${all.join(', ')}.`);
    process.exit(2);
  }
  return all.filter((f) => words.length === 0 || words.some((w) => f.includes(w))).map((f) => path.join(__dirname, f));
}

async function main() {
  const only = process.argv.slice(2);
  const files = pickFiles(only);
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
  const server = spawnDemoServer(['--port', String(port), '--static', outDir], { output: log });
  let tests;
  // The test runner starts a process per file and those start Chromium: signal the whole group.
  forwardSignals(
    () => [server],
    (sig) => {
      if (tests && tests.exitCode === null && tests.signalCode === null) {
        try {
          process.kill(-tests.pid, sig);
        } catch {
          // already gone
        }
      }
    },
  );
  let code = 1;
  try {
    await waitFor(`${origin}/__demo/reset`, 30_000);
    tests = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_ORIGIN: origin, E2E_SERVER_LOG: logFile },
      detached: true,
    });
    await exited(tests);
    code = tests.exitCode ?? 1;
  } finally {
    await stopChild(server);
    if (!(await portClosed(port))) {
      console.error(`The demo server's port ${port} is still open after the run.`);
      code = 1;
    }
    if (code !== 0) console.error(`demo server log: ${logFile}`);
  }
  process.exit(code);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
