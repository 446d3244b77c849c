// Starts the demo server for scripts as one plain node process (tsx's loader in-process, no npx or
// tsx wrapper), so a signal sent to it reaches the server itself, and stopping it frees the port.
const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Spawns demo-server/main.ts with the given arguments; `output` is stdout and stderr as for
 * child_process.spawn ('inherit', 'pipe', 'ignore', a file descriptor). Its standard input is a
 * pipe from this process, so the server also ends when this process dies without cleaning up.
 */
function spawnDemoServer(args, { output = 'inherit', env = process.env } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('demo-server', 'main.ts'), '--stop-with-parent', ...args], {
    cwd: ROOT,
    stdio: ['pipe', output, output],
    env,
  });
  child.stdin.on('error', () => {});
  return child;
}

/** Resolves once the child has exited (at once when it already has). */
function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** SIGTERM, then SIGKILL if it has not ended within `graceMs`; resolves when it is gone. */
async function stopChild(child, graceMs = 5000) {
  const gone = exited(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

/** True when nothing accepts connections on 127.0.0.1:port. */
/** A port nothing listens on now, on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = require('node:net').createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function portClosed(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Passes SIGINT and SIGTERM on to the children; `onSignal` runs first (for example to stop them in order). */
function forwardSignals(children, onSignal) {
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (onSignal) onSignal(sig);
      for (const child of children()) if (child && child.exitCode === null && child.signalCode === null) child.kill(sig);
    });
  }
}

module.exports = { spawnDemoServer, stopChild, exited, freePort, portClosed, forwardSignals, ROOT };
