// A static host for the web benchmarks, in a process of its own: serves a web export folder the way
// the demo server does (the same compression and cache headers, demo-server/static.ts), without the
// demo API. Prints "serving http://127.0.0.1:PORT" once it listens; ends with its parent.
//   node --import tsx bench/serve.ts DIR
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { staticSite } from '../demo-server/static';

async function main() {
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--'));
  if (!dir) throw new Error('usage: node --import tsx bench/serve.ts DIR [--uncompressed]');
  const uncompressed = process.argv.includes('--uncompressed');
  const site = await staticSite(dir);
  const server = http.createServer((req, res) => {
    const head = req.method === 'HEAD';
    const urlPath = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    const done = req.method === 'GET' || head ? site.serve(urlPath, head, res, uncompressed ? { ...req.headers, 'accept-encoding': undefined } : req.headers) : Promise.resolve(false);
    done.then(
      (served) => {
        if (served) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found.\n');
      },
      () => res.destroy(),
    );
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    console.log(`serving http://127.0.0.1:${port}`);
  });
  // Standard input is a pipe from the benchmark: when it closes, the benchmark is gone.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('error', () => process.exit(0));
  process.stdin.resume();
  process.on('SIGTERM', () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
