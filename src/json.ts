// JSON values as the server sends them. The JS built-ins lose what the app must keep:
// member order of integer-like keys ("2024"), 2 versus 2.0, and integers beyond 2^53.
// So integers are bigint, reals are number, objects are ordered Maps.

export type JsonMap = Map<string, Json>;
export type Json = null | boolean | string | bigint | number | Json[] | JsonMap;

export class JsonSyntaxError extends Error {
  constructor(message: string, readonly position: number) {
    super(`${message} at ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// ---------------------------------------------------------------- reader

/** Strict JSON reader (RFC 8259). Throws JsonSyntaxError. */
export function parseJson(text: string): Json {
  const p = new Parser(text);
  p.ws();
  const value = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected character');
  return value;
}

/** Like parseJson, but undefined instead of throwing. */
export function tryParseJson(text: string): Json | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

const MAX_DEPTH = 512;

class Parser {
  i = 0;
  private depth = 0;
  private readonly lastNames: string[][] = [];
  constructor(private readonly s: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.i);
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  value(): Json {
    const c = this.s.charCodeAt(this.i);
    switch (c) {
      case 123 /* { */:
        return this.object();
      case 91 /* [ */:
        return this.array();
      case 34 /* " */:
        return this.string();
      case 116 /* t */:
        return this.word('true', true);
      case 102 /* f */:
        return this.word('false', false);
      case 110 /* n */:
        return this.word('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  private word<T extends Json>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) this.fail('Unexpected character');
    this.i += w.length;
    return v;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
  }

  private object(): JsonMap {
    this.enter();
    const map: JsonMap = new Map();
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      this.depth--;
      return map;
    }
    // Lists of records repeat their member names: the names of the last object at this depth
    // are tried first, so a repeated name is the same string again (no new copy, hash known).
    const last = (this.lastNames[this.depth] ??= []);
    for (let k = 0; ; k++) {
      if (this.s.charCodeAt(this.i) !== 34) this.fail('Expected a member name');
      const key = this.name(last, k);
      this.ws();
      if (this.s.charCodeAt(this.i) !== 58) this.fail("Expected ':'");
      this.i++;
      this.ws();
      map.set(key, this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) {
        this.ws();
        continue;
      }
      if (c === 125) break;
      this.i--;
      this.fail("Expected ',' or '}'");
    }
    this.depth--;
    return map;
  }

  /** A member name; the k-th name of the last object at this depth when the text is that again. */
  private name(last: string[], k: number): string {
    const s = this.s;
    const start = this.i;
    const guess = last[k];
    // Only names read without escapes are kept, so they hold no quote, backslash or control
    // character, and matching their text followed by a quote is exactly reading them.
    if (guess !== undefined && s.charCodeAt(start + 1 + guess.length) === 34 && s.startsWith(guess, start + 1)) {
      this.i = start + guess.length + 2;
      return guess;
    }
    const name = this.string();
    if (name.length === this.i - start - 2) last[k] = name;
    return name;
  }

  private array(): Json[] {
    this.enter();
    const list: Json[] = [];
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      this.depth--;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) {
        this.ws();
        continue;
      }
      if (c === 93) break;
      this.i--;
      this.fail("Expected ',' or ']'");
    }
    this.depth--;
    return list;
  }

  private string(): string {
    const s = this.s;
    const start = ++this.i;
    let i = start;
    // Fast path: no escapes.
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return s.slice(start, i);
      }
      if (c === 92) break;
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      i++;
    }
    let out = s.slice(start, i);
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return out;
      }
      if (c === 92) {
        const e = s.charCodeAt(i + 1);
        i += 2;
        switch (e) {
          case 34: out += '"'; break;
          case 92: out += '\\'; break;
          case 47: out += '/'; break;
          case 98: out += '\b'; break;
          case 102: out += '\f'; break;
          case 110: out += '\n'; break;
          case 114: out += '\r'; break;
          case 116: out += '\t'; break;
          case 117: {
            const hex = s.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.i = i;
              this.fail('Bad unicode escape');
            }
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.i = i - 1;
            this.fail('Bad escape');
        }
        continue;
      }
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      const run = i;
      while (i < s.length) {
        const d = s.charCodeAt(i);
        if (d === 34 || d === 92 || d < 32) break;
        i++;
      }
      out += s.slice(run, i);
    }
  }

  private number(): bigint | number {
    const s = this.s;
    const start = this.i;
    let i = start;
    const negative = s.charCodeAt(i) === 45;
    if (negative) i++;
    const first = s.charCodeAt(i);
    // The integer part's value is kept while scanning: most numbers are short integers, and
    // they then need neither a slice of the text nor a conversion from it.
    let n = 0;
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) {
      let c = first;
      do {
        n = n * 10 + (c - 48);
        c = s.charCodeAt(++i);
      } while (c >= 48 && c <= 57);
    } else {
      this.i = i;
      this.fail('Bad number');
    }
    const next = s.charCodeAt(i);
    if (next !== 46 && next !== 101 && next !== 69) {
      this.i = i;
      // Up to 15 digits the double is exact; longer integers are read from their text.
      if (i - start > 15) return BigInt(s.slice(start, i));
      if (negative) return BigInt(-n);
      return n < SMALL_INTS.length ? (SMALL_INTS[n] ??= BigInt(n)) : BigInt(n);
    }
    if (next === 46) {
      i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    const e = s.charCodeAt(i);
    if (e === 101 || e === 69) {
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    this.i = i;
    return Number(s.slice(start, i));
  }
}

// The same bigint for the small integers that fill most answers (ids, counts, years).
const SMALL_INTS: (bigint | undefined)[] = new Array(4096);

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

// ---------------------------------------------------------------- writer

/** JSON text of a value: bigint as digits, number always as a real (1 as 1.0). */
export function writeJson(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
      return realText(value);
  }
  if (Array.isArray(value)) return '[' + value.map(writeJson).join(',') + ']';
  let out = '{';
  let first = true;
  for (const [k, v] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(k) + ':' + writeJson(v);
  }
  return out + '}';
}

// ---------------------------------------------------------------- text form

/** How any server value becomes display text, a path part or a file name. */
export function jsonText(value: Json | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
  }
  if (Array.isArray(value)) return '[' + value.map(jsonText).join(', ') + ']';
  const parts: string[] = [];
  for (const [k, v] of value) parts.push(k + ': ' + jsonText(v));
  return '{' + parts.join(', ') + '}';
}

/** Shortest round-trip form with at least one decimal in plain range (2.0, 0.5, 1e+21, 1.5e-7). */
function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  // JS switches to exponent form exactly outside [1e-6, 1e21), as the text form wants.
  const t = String(n);
  if (t.includes('e') || t.includes('.')) return t;
  return t + '.0';
}

// ---------------------------------------------------------------- typed readers

export function isMap(v: Json | undefined): v is JsonMap {
  return v instanceof Map;
}

export function isList(v: Json | undefined): v is Json[] {
  return Array.isArray(v);
}

/** The member of an object; undefined when v is not an object or has no such member. */
export function member(v: Json | undefined, key: string): Json | undefined {
  return v instanceof Map ? v.get(key) : undefined;
}

/** True when a member is there and not null. */
export function present(v: Json | undefined): v is Exclude<Json, null> {
  return v !== undefined && v !== null;
}

/** Exactly the JSON value true (not "true", not 1). */
export function isTrue(v: Json | undefined): boolean {
  return v === true;
}

/** The text form, or the fallback when the value is missing or null. */
export function textOr(v: Json | undefined, fallback: string): string {
  return present(v) ? jsonText(v) : fallback;
}

/** The first member among names that is present and not null. */
export function firstPresent(v: Json | undefined, names: readonly string[]): Json | undefined {
  for (const n of names) {
    const m = member(v, n);
    if (present(m)) return m;
  }
  return undefined;
}

/** A number of either kind as a JS number; null when the value is not a number. */
export function asNumber(v: Json | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

export function asMap(v: Json | undefined): JsonMap | null {
  return v instanceof Map ? v : null;
}

export function asList(v: Json | undefined): Json[] | null {
  return Array.isArray(v) ? v : null;
}

/** The first member among names whose value is a list; an empty list when none is. */
export function firstList(v: Json | undefined, names: readonly string[]): Json[] {
  for (const n of names) {
    const m = member(v, n);
    if (Array.isArray(m)) return m;
  }
  return [];
}

/** Builds an ordered object; pairs keep their order (object literals reorder integer-like keys). */
export function jsonMap(pairs: Iterable<readonly [string, Json]>): JsonMap {
  return new Map(pairs);
}

// ---------------------------------------------------------------- integers from user input

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A typed identifier as the server wants it: a JSON integer when the text is an integer literal
 * (optional sign, decimal digits or 0x and hex digits) that fits a signed 64-bit integer,
 * otherwise the text itself.
 */
export function intOrString(text: string): Json {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!m) return text;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]!);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : text;
}
