// Fault mode for soak runs: a share of API answers goes wrong in one of the ways real servers and
// networks fail. Off unless /__demo/config or --faults switches it on; loopback only like the rest.
import type { ServerResponse } from 'node:http';

import { HttpError, type Reply, writeJson } from './http';

export const FAULT_KINDS = ['drop', 'html500', 'malformed_json', 'truncated_json', 'empty', 'slow', 'latin1', 'huge'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const HUGE_BYTES = 5 * 1024 * 1024;
const MAX_SLOW_MS = 20_000;

export interface FaultConfig {
  /** Share of API requests that get a fault, 0..1. */
  rate: number;
  kinds: FaultKind[];
  /** How long a slow answer waits before it is sent. */
  slowMs: number;
  /** API paths (below /api) always answered normally, e.g. the sign-in, so a soak can change roles. */
  skip: string[];
}

export interface FaultCounts {
  requests: number;
  injected: Record<FaultKind, number>;
}

const zeroCounts = (): FaultCounts => ({ requests: 0, injected: Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number> });

/** The config from a JSON value (as /__demo/config takes it); throws a 422 on anything odd. */
export function parseFaultConfig(value: unknown): FaultConfig | null {
  if (value === null) return null;
  const bad = (message: string): never => {
    throw new HttpError(422, message, { faults: [message] });
  };
  if (typeof value !== 'object' || Array.isArray(value)) bad('The faults must be an object or null.');
  const v = value as Record<string, unknown>;
  const rate = v.rate;
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) bad('The faults rate must be a number from 0 to 1.');
  const kinds = v.kinds ?? [...FAULT_KINDS];
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every((k) => (FAULT_KINDS as readonly unknown[]).includes(k))) {
    bad(`The faults kinds must be a non-empty list of: ${FAULT_KINDS.join(', ')}.`);
  }
  const slowMs = v.slow_ms ?? 2000;
  if (typeof slowMs !== 'number' || !Number.isInteger(slowMs) || slowMs < 0 || slowMs > MAX_SLOW_MS) {
    bad(`The faults slow_ms must be a whole number from 0 to ${MAX_SLOW_MS}.`);
  }
  const skip = v.skip ?? [];
  if (!Array.isArray(skip) || !skip.every((p) => typeof p === 'string' && p.startsWith('/'))) bad('The faults skip must be a list of paths.');
  return { rate: rate as number, kinds: kinds as FaultKind[], slowMs: slowMs as number, skip: skip as string[] };
}

/** Small, seeded and fast: the same seed gives the same faults. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultInjector {
  config: FaultConfig | null = null;
  counts = zeroCounts();
  private random = mulberry32(1);
  private turn = 0;

  configure(config: FaultConfig | null): void {
    this.config = config;
    this.counts = zeroCounts();
    this.random = mulberry32(1);
    this.turn = 0;
  }

  /** The fault for this API request, or null. Kinds take turns, so each gets its share. */
  pick(apiPath: string): FaultKind | null {
    const c = this.config;
    if (!c || c.rate === 0 || c.skip.includes(apiPath)) return null;
    this.counts.requests += 1;
    if (this.random() >= c.rate) return null;
    const kind = c.kinds[this.turn++ % c.kinds.length]!;
    this.counts.injected[kind] += 1;
    return kind;
  }

  /** Sends `reply` (the real answer) spoilt by `kind`; `sendReal` sends it as it is. */
  async deliver(res: ServerResponse, kind: FaultKind, reply: Reply, head: boolean, sendReal: () => void): Promise<void> {
    const json = reply.kind === 'json' ? writeJson(reply.body) : null;
    const body = reply.kind === 'json' ? reply.body : null;
    const answer = (status: number, type: string, data: Buffer): void => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(data.length), 'Cache-Control': 'no-store', 'X-Demo-Fault': kind });
      res.end(head ? undefined : data);
    };
    switch (kind) {
      case 'drop':
        res.socket?.destroy();
        return;
      case 'html500':
        answer(500, 'text/html; charset=utf-8', Buffer.from('<!doctype html><html><body><h1>500 Internal Server Error</h1><hr>nginx</body></html>\n'));
        return;
      case 'malformed_json':
        answer(200, 'application/json; charset=utf-8', Buffer.from(`{"data": {"message": 'not JSON', "items": [1, 2,, 3]}`));
        return;
      case 'truncated_json': {
        const text = json ?? '{"data":{"message":"cut"}}';
        answer(200, 'application/json; charset=utf-8', Buffer.from(text.slice(0, Math.max(1, Math.floor(text.length / 2)))));
        return;
      }
      case 'empty':
        answer(200, 'application/json; charset=utf-8', Buffer.alloc(0));
        return;
      case 'slow':
        await new Promise((r) => setTimeout(r, this.config?.slowMs ?? 2000));
        if (res.destroyed) return;
        res.setHeader('X-Demo-Fault', kind);
        sendReal();
        return;
      case 'latin1': {
        // The answer in ISO-8859-1 with a few letters beyond ASCII; every other time the charset
        // is not said, as misconfigured servers do (then the bytes are not valid UTF-8).
        const withNote = isPlainObject(body) ? writeJson({ ...body, note: 'Café ± ½ Ñandú' }) : (json ?? '{}');
        const declared = this.counts.injected.latin1 % 2 === 0;
        answer(200, declared ? 'application/json; charset=iso-8859-1' : 'application/json', Buffer.from(withNote.replace(/[^\x00-\xff]/g, '?'), 'latin1'));
        return;
      }
      case 'huge': {
        const padded = isPlainObject(body) ? { ...body, padding: 'x'.repeat(HUGE_BYTES) } : { padding: 'x'.repeat(HUGE_BYTES) };
        answer(200, 'application/json; charset=utf-8', Buffer.from(writeJson(padded)));
        return;
      }
    }
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
