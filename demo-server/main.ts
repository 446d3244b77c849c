// node --import tsx demo-server/main.ts [options]; see USAGE.
import { FAULT_KINDS } from './faults';
import { DEFAULT_PORT, type DemoServerOptions, startDemoServer } from './server';
import { DEMO_PASSWORD, DemoStore, SESSION_TTL_MS } from './store';

const USAGE = `Usage: node --import tsx demo-server/main.ts [--port N] [--host 127.0.0.1] [--static DIR]
         [--session-minutes N] [--allow-origin http://localhost:8081]... [--faults RATE]
  --session-minutes  how long a sign-in stays good (default ${SESSION_TTL_MS / 60_000}, or DEMO_SESSION_MINUTES)
  --allow-origin     a page on another loopback origin (a bundler's) that may call the API
  --faults           answer that share (0..1) of API requests with a fault of every kind in turn
                     (${FAULT_KINDS.join(', ')}); POST /__demo/config {"faults": …} changes it
  --stop-with-parent stop when standard input closes (scripts pass a pipe, so the server ends with them)`;

function usage(problem: string): never {
  console.error(`${problem}\n${USAGE}`);
  process.exit(2);
}

type Args = DemoServerOptions & { port: number; host: string; stopWithParent?: boolean };

function minutes(text: string, what: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 7 * 24 * 60) usage(`${what} must be a whole number of minutes from 1 to 10080, not "${text}".`);
  return n * 60_000;
}

function parseArgs(argv: string[]): Args {
  const out: Args = { port: DEFAULT_PORT, host: '127.0.0.1', allowOrigins: [] };
  const env = process.env.DEMO_SESSION_MINUTES;
  if (env) out.sessionTtlMs = minutes(env, 'DEMO_SESSION_MINUTES');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') usage(`${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const text = value();
        const n = Number(text);
        if (!/^\d+$/.test(text) || n > 65535) usage(`--port must be 0..65535, not "${text}".`);
        out.port = n;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--static':
        out.staticDir = value();
        break;
      case '--session-minutes':
        out.sessionTtlMs = minutes(value(), '--session-minutes');
        break;
      case '--allow-origin':
        out.allowOrigins!.push(value());
        break;
      case '--faults': {
        const text = value();
        const rate = Number(text);
        if (!(text.trim() !== '' && rate >= 0 && rate <= 1)) usage(`--faults must be a share from 0 to 1, not "${text}".`);
        out.faults = { rate, kinds: [...FAULT_KINDS], slowMs: 2000, skip: [] };
        break;
      }
      case '--stop-with-parent':
        out.stopWithParent = true;
        break;
      case '--help':
      case '-h':
        usage('CMS by Halvio demo server.');
        break;
      default:
        usage(`Unknown option "${arg}".`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const server = await startDemoServer(args);
  console.log(`CMS demo server on ${server.url} (API base ${server.apiBase})`);
  if (args.staticDir) console.log(`Serving the web app from ${args.staticDir} at ${server.url}/`);
  console.log(`Demo accounts (password for all: ${DEMO_PASSWORD}); sign in by e-mail, phone or ID:`);
  for (const line of new DemoStore().describeAccounts()) console.log(line);
  if (args.faults) console.log(`Fault mode: ${args.faults.rate} of API requests get a fault.`);
  console.log('POST /__demo/reset restores the demo data. Ctrl+C stops the server.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  const onSignal = (): void => {
    // A second signal does not wait for open connections.
    if (stopping) process.exit(1);
    stop();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  if (args.stopWithParent) {
    // The parent holds the other end of the pipe: it closes when the parent ends, however it ends.
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
