// `npm run demo`: the web app against the demo campus server, both on 127.0.0.1.
const path = require('node:path');
const { spawnDemoServer, forwardSignals } = require('./demo_process');
const { buildWeb, ROOT } = require('./web_build');

const port = Number(process.env.DEMO_PORT || 8090);
const origin = `http://127.0.0.1:${port}`;
const outDir = path.join(ROOT, 'dist');

let server;
let stopping = false;
// A signal during the build is acted on once the build returns: no server is started then.
forwardSignals(
  () => [server],
  () => (stopping = true),
);

// npm runs this through a shell that does not pass signals on: when that parent is gone
// (npm ended by a signal), stop as if signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid === parent) return;
  if (!server) process.exit(130);
  server.kill('SIGTERM');
}, 500).unref();

// The app finds the API on the origin that serves it, so the same build works on any port.
buildWeb('same-origin', outDir);
if (stopping) process.exit(130);
console.log(`Open ${origin}/ in a browser.`);
server = spawnDemoServer(['--port', String(port), '--static', outDir]);
server.on('exit', (code) => process.exit(code ?? 1));
