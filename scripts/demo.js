// `npm run demo`: the web app against the demo campus server, both on 127.0.0.1.
const { spawn } = require('node:child_process');
const path = require('node:path');
const { buildWeb, ROOT } = require('./web_build');

const port = Number(process.env.DEMO_PORT || 8090);
const origin = `http://127.0.0.1:${port}`;
const outDir = path.join(ROOT, 'dist');

// The app finds the API on the origin that serves it, so the same build works on any port.
buildWeb('same-origin', outDir);
console.log(`Open ${origin}/ in a browser.`);
const server = spawn('npx', ['tsx', 'demo-server/main.ts', '--port', String(port), '--static', outDir], {
  cwd: ROOT,
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
