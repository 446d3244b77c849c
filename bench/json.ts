// The app's JSON reader and writer (src/json.ts) against JSON.parse / JSON.stringify and against
// lossless-json (which also keeps number text), on answers of 10 KB, 1 MB and 5 MB shaped like
// the library catalogue. Median of repeated runs, the contenders alternating within each round.
// Prints one JSON object on stdout (bench/run.js formats it). Run: npx tsx bench/json.ts
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { type Json, jsonMap, parseJson, parseJsonExact, writeJson, writeJsonExact } from '../src/json';
import { book, issue } from './json_shapes';

const SIZES = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
] as const;

/** A catalogue answer whose text is about `bytes` long. */
function answer(bytes: number): string {
  const books: Json[] = [];
  const issues: Json[] = [];
  const frame = (): string =>
    writeJson(jsonMap([['data', jsonMap([['books', books], ['issues', issues], ['total', BigInt(books.length)]])]]));
  // ~300 bytes per entry; grow in steps, then trim to the size.
  let text = frame();
  while (text.length < bytes) {
    const add = Math.max(1, Math.floor((bytes - text.length) / 330));
    for (let k = 0; k < add; k++) {
      books.push(book(books.length + 1));
      if (books.length % 10 === 0) issues.push(issue(issues.length + 1));
    }
    text = frame();
  }
  return text;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Runs every contender once per round, in turn, until the budget is spent; medians in ms. */
function race(contenders: Record<string, () => unknown>, budgetMs: number, minRounds = 7, maxRounds = 400): Record<string, number> {
  const names = Object.keys(contenders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let w = 0; w < 3; w++) for (const n of names) contenders[n]!();
  const end = performance.now() + budgetMs;
  for (let round = 0; round < maxRounds && (round < minRounds || performance.now() < end); round++) {
    for (const n of names) {
      const t0 = performance.now();
      contenders[n]!();
      times[n]!.push(performance.now() - t0);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n]!)]));
}

function main(): void {
  const out: Record<string, unknown>[] = [];
  for (const [label, bytes] of SIZES) {
    const text = answer(bytes);
    // The three readers must agree on what they read, or the race means nothing.
    const ours = parseJson(text);
    if (writeJson(ours) !== text) throw new Error('parseJson/writeJson do not round-trip the fixture');
    const plain: unknown = JSON.parse(text);
    const lossless = losslessParse(text);
    if (losslessStringify(lossless) !== text) throw new Error('lossless-json does not round-trip the fixture');
    const budget = bytes > 2e6 ? 6000 : 2500;
    let sink = 0;
    const read = race(
      {
        parseJson: () => (sink ^= parseJson(text) === null ? 1 : 0),
        // The reader that walks the text itself (the only one before JSON.parse did the reading).
        parseJsonExact: () => (sink ^= parseJsonExact(text) === null ? 1 : 0),
        'JSON.parse': () => (sink ^= JSON.parse(text) === null ? 1 : 0),
        'lossless-json': () => (sink ^= losslessParse(text) === null ? 1 : 0),
      },
      budget,
    );
    // Reading a character makes the engine flatten a text built by concatenation, as sending it would.
    const used = (t: string | undefined): number => (t === undefined ? 0 : t.charCodeAt(t.length >> 1));
    const write = race(
      {
        writeJson: () => (sink ^= used(writeJson(ours))),
        writeJsonExact: () => (sink ^= used(writeJsonExact(ours))),
        'JSON.stringify': () => (sink ^= used(JSON.stringify(plain))),
        'lossless-json': () => (sink ^= used(losslessStringify(lossless))),
      },
      budget,
    );
    out.push({ label, bytes: text.length, read, write, sink });
  }
  process.stdout.write(JSON.stringify({ node: process.version, sizes: out }) + '\n');
}

main();
