// The JSON reader and writer against the engine's own JSON.parse / JSON.stringify, inside one
// engine: bench/json_phone.js bundles this file and runs it on Hermes and under node --jitless.
// No Node APIs here: Hermes's command-line runtime has only print() and Date.now().
// Prints one JSON line: { sizes: [{ shape, label, bytes, read: {...}, write: {...} }] }.
import { type Json, JsonSyntaxError, parseJson, parseJsonExact, writeJson, writeJsonExact } from '../src/json';
import { answer, SHAPE_NAMES } from './json_shapes';

declare const print: ((line: string) => void) | undefined;
declare const BENCH_QUICK: boolean;

const out = (line: string): void => (typeof print === 'function' ? print(line) : console.log(line));
const perf = (globalThis as { performance?: { now(): number } }).performance;
const now = perf ? () => perf.now() : () => Date.now();

const SIZES = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
] as const;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Runs the contenders in turn, round after round, until the budget is spent; the median time of
 * one call in ms. Short calls are repeated within a sample so the millisecond clock can see them.
 */
function race(contenders: Record<string, () => unknown>, budgetMs: number, minRounds: number): Record<string, number> {
  const names = Object.keys(contenders);
  const reps: Record<string, number> = {};
  for (const n of names) {
    const t0 = now();
    contenders[n]!();
    const once = Math.max(now() - t0, 0.01);
    reps[n] = Math.max(1, Math.ceil(40 / once));
  }
  const times: Record<string, number[]> = {};
  for (const n of names) times[n] = [];
  const end = now() + budgetMs;
  for (let round = 0; round < 200 && (round < minRounds || now() < end); round++) {
    for (const n of names) {
      const f = contenders[n]!;
      const k = reps[n]!;
      const t0 = now();
      for (let r = 0; r < k; r++) f();
      times[n]!.push((now() - t0) / k);
    }
  }
  const result: Record<string, number> = {};
  for (const n of names) result[n] = median(times[n]!);
  return result;
}

// The unit tests compare the quick routes with the exact ones under node; this engine's own
// JSON.parse, JSON.stringify and member order are checked here on the texts that matter most.
const TRICKY = [
  '[2, 2.0, -0, -0.0, 0.0, 1E2, 1e-2, 20e-1, 2.00, 0.99999999999999999999, 1.00000000000000000001, 1e400]',
  '{"v": "2.0", "w": [" 2.0 ", ",2.0]"], "x": 2.0, "y": "a\\", 2.0, \\"b"}',
  '[9007199254740993, -9007199254740993, 999999999999999, 1000000000000000, 1' + '0'.repeat(40) + ']',
  '{"b": 1, "2024": 2, "1": 3, "a": {"10": 4, "9": 5}, "01": 6, "-1": 7, "4294967295": 8, "4294967296": 9}',
  '{"b": 1, "2024" : 2, "\\u0031": 3}',
  '{"a": 1, "b": 2, "a": 3.0, "__proto__": [2.0], "2": 1, "2": 4}',
  '["\\u0001", "\\u00012.0", {"\\u0002": 1, "\\u00022": 2}]',
  '"\\ud800\\u00e9\\n"',
  '['.repeat(512) + '2.0' + ']'.repeat(512),
  '['.repeat(513) + ']'.repeat(513),
  // What the first read marks blindly, where it lands in strings or under duplicate names.
  '["v2.0, beta", 450.0, -0.0, {"a": "x.0}", "b": 0.0}, [1.0], 99999999.0, 100000000.0, 12345678901234]',
  '{"2024": 1.0, "b": 1, "2024": 2, "a\\"2025": 3, "2025": 4.0}',
  '["x.0,", 0.0000000000001, 1e-13, 1.05e-20, 12345678901234.01, 3.0625, ".0625"]',
  '{\n  "a": 1.0\n,\t"b": [2.0\r\n]}',
  '[2.0 2.0]', '{2.0: 1}', '[01.0,1]', '[1.0,]', '[01.0]', '[1.0e]', '{"1":}', '', '[2.0,]', '"\t"', '\u00a01',
];

function reading(read: (text: string) => Json, text: string): string {
  try {
    return writeJsonExact(read(text)) + (Object.is(read(text), -0) ? '-' : '');
  } catch (e) {
    return e instanceof JsonSyntaxError ? `error ${e.message}` : `throws ${String(e)}`;
  }
}

function checkAgreement(): void {
  for (const text of TRICKY) {
    const quick = reading(parseJson, text);
    const exact = reading(parseJsonExact, text);
    if (quick !== exact) throw new Error(`parseJson and parseJsonExact disagree on ${text.slice(0, 60)}: ${quick} / ${exact}`);
    if (!exact.startsWith('error') && !exact.startsWith('throws')) {
      const value = parseJsonExact(text);
      if (writeJson(value) !== writeJsonExact(value)) throw new Error(`writeJson and writeJsonExact disagree on ${text.slice(0, 60)}`);
    }
  }
}

function main(): void {
  checkAgreement();
  const sizes: Record<string, unknown>[] = [];
  for (const shape of SHAPE_NAMES) {
    for (const [label, bytes] of SIZES) {
      const text = answer(shape, bytes);
      const ours = parseJson(text);
      // Both sides must read and write the same thing, or the race means nothing.
      if (writeJson(ours) !== text) throw new Error(`parseJson/writeJson do not round-trip the ${shape} answer`);
      const plain: unknown = JSON.parse(text);
      const budget = BENCH_QUICK ? 300 : bytes > 2e6 ? 4000 : 1500;
      const minRounds = BENCH_QUICK ? 2 : 5;
      let sink = 0;
      const read = race(
        {
          parseJson: () => (sink ^= parseJson(text) === null ? 1 : 0),
          'JSON.parse': () => (sink ^= JSON.parse(text) === null ? 1 : 0),
        },
        budget,
        minRounds,
      );
      const used = (t: string | undefined): number => (t === undefined ? 0 : t.charCodeAt(t.length >> 1));
      const write = race(
        {
          writeJson: () => (sink ^= used(writeJson(ours))),
          'JSON.stringify': () => (sink ^= used(JSON.stringify(plain))),
        },
        budget,
        minRounds,
      );
      sizes.push({ shape, label, bytes: text.length, read, write, sink });
    }
  }
  out(JSON.stringify({ sizes }));
}

main();
