// The JSON reader and writer against the engine's own JSON.parse / JSON.stringify, inside one
// engine: bench/json_phone.js bundles this file and runs it on Hermes and under node --jitless.
// No Node APIs here: Hermes's command-line runtime has only print() and Date.now().
// Prints one JSON line: { sizes: [{ shape, label, bytes, read: {...}, write: {...} }] }.
import { parseJson, writeJson } from '../src/json';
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

function main(): void {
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
