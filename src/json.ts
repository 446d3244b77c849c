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
  const quick = quickParse(text);
  return quick === BAIL ? parseJsonExact(text) : quick;
}

/** The quick route alone: undefined where it leaves the text to the exact reader. */
export function parseJsonQuick(text: string): Json | undefined {
  const quick = quickParse(text);
  return quick === BAIL ? undefined : quick;
}

/**
 * The reader that walks the text itself: exact but slow on phones (no JIT there, and a loop per
 * character is what an interpreter does worst). parseJson falls back to it whenever its quicker
 * route cannot vouch for the result, and for every error, so errors and positions come from here.
 */
export function parseJsonExact(text: string): Json {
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

// ---------------------------------------------------------------- quick route
//
// The engine's JSON.parse does the reading (native, fast everywhere); a walk then turns its
// objects into Maps and its numbers into bigint or number. What JSON.parse loses is recovered:
// - 2 versus 2.0: a number written with a fraction or an exponent whose value might be whole is
//   wrapped in a string that starts with U+0001 before parsing ("2.0" becomes "\u00012.0"), found
//   by native substring searches (a whole-valued real has a fraction starting with 0 or 9, or an
//   exponent, below 1e15); any other number with a whole value was written as an integer.
// - integers of 1e15 and more: their digits are gone, so such texts take the exact reader.
// - member order of integer-like names ("2024"), which engines move to the front: such names get
//   a U+0002 in front before parsing, so they keep their place. Those near the start of the text
//   are marked before the first read; engines list such names first, so the first name of each
//   object tells of any other, which are then marked for another read. One that cannot be marked
//   (spelt with escapes, or with a space before its colon) sends the text to the exact reader.
// - duplicate names: JSON.parse keeps the first place and the last value, as Map.set does.
// - the nesting limit: the walk counts depth and leaves deeper texts to the exact reader.
// The wrapping cannot turn bad JSON into good: a wrapped number stands where a value stands,
// and one that was in fact inside a string leaves a backslash outside any string.

const BAIL = Symbol('bail');

/** Set per parse: whether strings starting with U+0001 are wrapped numbers, names with U+0002 marked. */
let wrapped = false;
let marked = false;

function quickParse(text: string): Json | typeof BAIL {
  // A text that itself holds U+0001 or U+0002 (escaped, as JSON must) would be misread.
  if (text.indexOf('\\u000') >= 0 && (text.indexOf('\\u0001') >= 0 || text.indexOf('\\u0002') >= 0)) return BAIL;
  let current = wrapReals(text);
  if (current === null) return BAIL;
  wrapped = current !== text;
  const names = integerNamesNearStart(current);
  if (names.length > 0) current = markNames(current, names);
  marked = names.length > 0;
  try {
    // Each round that meets integer-like names not yet marked marks them and reads again.
    for (let round = 0; round < 4; round++) {
      try {
        return convert(JSON.parse(current), 0);
      } catch (e) {
        if (e !== INTEGER_NAMES) return BAIL;
      }
      const more = integerNames.filter((n) => !names.includes(n));
      integerNames = [];
      if (more.length === 0) return BAIL;
      names.push(...more);
      current = markNames(current, more);
      marked = true;
    }
    return BAIL;
  } finally {
    marked = false;
    integerNames = [];
  }
}

const INTEGER_NAMES = Symbol('integer names');
/** The integer-like names of the object that threw INTEGER_NAMES. */
let integerNames: string[] = [];
const SMALL_LIMIT = 1e15;

function convert(v: unknown, depth: number): Json {
  if (Array.isArray(v)) return convertList(v, depth + 1);
  if (typeof v === 'object' && v !== null) return convertObject(v as Record<string, unknown>, depth + 1);
  return convertScalar(v);
}

function convertScalar(v: unknown): Json {
  if (typeof v === 'number') return convertNumber(v);
  if (typeof v === 'string' && wrapped && v.charCodeAt(0) === 1) return Number(v.slice(1));
  return v as Json;
}

function convertNumber(x: number): bigint | number {
  if (x % 1 === 0) {
    if (x < SMALL_LIMIT && x > -SMALL_LIMIT) return x >= 0 && x < SMALL_INTS.length ? (SMALL_INTS[x] ?? smallInt(x)) : BigInt(x);
    throw BAIL;
  }
  // Infinity or NaN here would be an integer too long for a double.
  if (x - x !== 0) throw BAIL;
  return x;
}

function convertList(list: unknown[], depth: number): Json[] {
  if (depth > MAX_DEPTH) throw BAIL;
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const x = list[i];
    if (typeof x === 'object') {
      if (x !== null) list[i] = Array.isArray(x) ? convertList(x, depth + 1) : convertObject(x as Record<string, unknown>, depth + 1);
    } else if (typeof x === 'number') list[i] = x >= 0 && x < 4096 /* SMALL_INTS.length */ && x % 1 === 0 ? (SMALL_INTS[x] ?? smallInt(x)) : convertNumber(x);
    else if (wrapped && typeof x === 'string' && x < '\u0002' && x.charCodeAt(0) === 1) list[i] = Number(x.slice(1));
  }
  return list as Json[];
}

function convertObject(o: Record<string, unknown>, depth: number): JsonMap {
  if (depth > MAX_DEPTH) throw BAIL;
  const map: JsonMap = new Map();
  let first = true;
  for (const k in o) {
    if (first) {
      first = false;
      // (A digit first: '0' <= k < ':', compared without a call.)
      if (k >= '0' && k < ':' && INTEGER.test(k)) {
        // Engines list these names first: take them all, for the next round to mark.
        for (const n in o) {
          if (!INTEGER.test(n)) break;
          integerNames.push(n);
        }
        throw INTEGER_NAMES;
      }
    }
    const x = o[k];
    let y: Json;
    if (typeof x === 'object') {
      y = x === null ? null : Array.isArray(x) ? convertList(x, depth + 1) : convertObject(x as Record<string, unknown>, depth + 1);
    } else if (typeof x === 'number') y = x >= 0 && x < 4096 /* SMALL_INTS.length */ && x % 1 === 0 ? (SMALL_INTS[x] ?? smallInt(x)) : convertNumber(x);
    else if (wrapped && typeof x === 'string' && x < '\u0002' && x.charCodeAt(0) === 1) y = Number(x.slice(1));
    else y = x as Json;
    map.set(marked && k.charCodeAt(0) === 2 ? k.slice(1) : k, y);
  }
  return map;
}

const INTEGER = /^[0-9]+$/;

const isDigitAt = (s: string, i: number): boolean => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** Positions times SORT_SPAN stay exact doubles for texts below 2^31 characters. */
const SORT_SPAN = 2 ** 22;

/**
 * The text with every number wrapped that is written as a real and might have a whole value. Below
 * 1e15 (larger whole values go to the exact reader anyway) a double rounds by less than 0.0625, so
 * a real can come out whole only when its fraction starts with 0 or 9, and below 1e13 only with
 * a fraction of "0", or starting "00" or "99"; or when it has an exponent.
 */
function wrapReals(text: string): string | null {
  // Starts and ends of the numbers to wrap, in pairs.
  const found: number[] = [];
  let dot0 = text.indexOf('.0');
  let dot9 = text.indexOf('.9');
  while (dot0 >= 0 || dot9 >= 0) {
    let at: number;
    if (dot9 < 0 || (dot0 >= 0 && dot0 < dot9)) {
      at = dot0;
      dot0 = text.indexOf('.0', at + 2);
      const c = text.charCodeAt(at + 2);
      if (c >= 49 && c <= 57 && !isDigitAt(text, at - 14)) continue;
    } else {
      at = dot9;
      dot9 = text.indexOf('.9', at + 2);
      if (text.charCodeAt(at + 2) !== 57 && !isDigitAt(text, at - 14)) continue;
    }
    addReal(text, at, found);
  }
  // Exponents are rare. A regular expression that starts with a plain character finds the 'e's
  // (still far quicker than a loop per character); 'E's are rarer still in any text.
  const withoutExponents = found.length;
  const exponent = /e[-+0-9]/g;
  for (let m = exponent.exec(text); m !== null; m = exponent.exec(text)) addReal(text, m.index, found);
  for (let i = text.indexOf('E'); i >= 0; i = text.indexOf('E', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if ((c >= 48 && c <= 57) || c === 43 || c === 45) addReal(text, i, found);
  }
  if (found.length === 0) return text;
  let pairs: ArrayLike<number> = found;
  if (found.length >= 2 * SORT_SPAN) return null;
  if (found.length > withoutExponents) {
    // Put the exponents among the others: sort starts (with the index of their end) as numbers.
    const keys = new Float64Array(found.length >> 1);
    for (let k = 0; k < keys.length; k++) keys[k] = found[2 * k]! * SORT_SPAN + k;
    keys.sort();
    const sorted: number[] = [];
    for (let k = 0; k < keys.length; k++) {
      const j = keys[k]! % SORT_SPAN;
      sorted.push(found[2 * j]!, found[2 * j + 1]!);
    }
    pairs = sorted;
  }
  // Concatenation: Hermes appends in place, V8 builds a rope; both beat an array join here.
  let out = '';
  let last = 0;
  for (let k = 0; k < pairs.length; k += 2) {
    const start = pairs[k]!;
    if (start < last) continue;
    const end = pairs[k + 1]!;
    out += text.slice(last, start) + '"\\u0001' + text.slice(start, end) + '"';
    last = end;
  }
  return out + text.slice(last);
}

/**
 * Adds the start and end of the number that has a '.' or an 'e' at `at`, when it is a JSON number
 * standing where a value stands: after ':', ',' or '[' and before ',', '}' or ']' (or the text's
 * ends). Otherwise it is in a string, or the text is not JSON there, and nothing is added.
 */
function addReal(text: string, at: number, found: number[]): void {
  let start = at;
  let c = text.charCodeAt(start - 1);
  while ((c >= 48 && c <= 57) || c === 46) c = text.charCodeAt(--start - 1);
  if (c === 45) c = text.charCodeAt(--start - 1);
  const end = numberEnd(text, start);
  if (end <= at) return;
  let b = start - 1;
  while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(--b);
  if (b >= 0 && c !== 58 && c !== 44 && c !== 91) return;
  let a = end;
  let d = text.charCodeAt(a);
  while (d === 32 || d === 10 || d === 13 || d === 9) d = text.charCodeAt(++a);
  if (a < text.length && d !== 44 && d !== 125 && d !== 93) return;
  if (found.length > 0 && found[found.length - 2] === start) return;
  found.push(start, end);
}

/** Where a JSON number starting at i ends, or -1 when none starts there. */
function numberEnd(s: string, i: number): number {
  // Character codes read in place (no helper calls: this runs for every wrapped number).
  let c = s.charCodeAt(i);
  if (c === 45) c = s.charCodeAt(++i);
  if (c === 48) c = s.charCodeAt(++i);
  else if (c >= 49 && c <= 57) {
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  } else return -1;
  if (c === 46) {
    c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    c = s.charCodeAt(++i);
    if (c === 43 || c === 45) c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  return i;
}

/**
 * Integer-like member names in the first 64 K characters. Marking them before the first read
 * spares answers such as a table by year the second read; names met only later still get one.
 */
function integerNamesNearStart(text: string): string[] {
  const head = text.length > 65536 ? text.slice(0, 65536) : text;
  const names: string[] = [];
  for (let d = 0; d <= 9; d++) {
    const tail = d + '":';
    for (let i = head.indexOf(tail); i >= 0; i = head.indexOf(tail, i + 3)) {
      let q = i;
      let c = head.charCodeAt(q - 1);
      while (c >= 48 && c <= 57) c = head.charCodeAt(--q - 1);
      if (c !== 34) continue;
      let b = q - 2;
      c = head.charCodeAt(b);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = head.charCodeAt(--b);
      if (c !== 123 && c !== 44) continue;
      const name = head.slice(q, i + 1);
      if (!names.includes(name)) names.push(name);
      if (names.length >= 32) return names;
    }
  }
  return names;
}

/** The text with U+0002 put in front of these member names wherever they stand as names. */
function markNames(text: string, names: string[]): string {
  const at: number[] = [];
  for (const name of names) {
    // A name as written by servers: no escapes, no space before its colon (others stay unmarked,
    // and the next round sends the text to the exact reader).
    const written = '"' + name + '":';
    for (let i = text.indexOf(written); i >= 0; i = text.indexOf(written, i + written.length)) {
      let b = i - 1;
      let c = text.charCodeAt(b);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(--b);
      if (c === 123 || c === 44) at.push(i + 1);
    }
  }
  if (at.length === 0) return text;
  const sorted = new Float64Array(at).sort();
  let out = '';
  let last = 0;
  for (let k = 0; k < sorted.length; k++) {
    const q = sorted[k]!;
    out += text.slice(last, q) + '\\u0002';
    last = q;
  }
  return out + text.slice(last);
}

// ---------------------------------------------------------------- exact reader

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
      return n < SMALL_INTS.length ? (SMALL_INTS[n] ?? smallInt(n)) : BigInt(n);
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

function smallInt(n: number): bigint {
  return (SMALL_INTS[n] = BigInt(n));
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

// ---------------------------------------------------------------- writer

/** JSON text of a value: bigint as digits, number always as a real (1 as 1.0). */
export function writeJson(value: Json): string {
  return quickWrite(value) ?? writeJsonExact(value);
}

/** The writer that builds the text piece by piece; writeJson falls back to it (and its errors). */
export function writeJsonExact(value: Json): string {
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
  if (Array.isArray(value)) return '[' + value.map(writeJsonExact).join(',') + ']';
  let out = '{';
  let first = true;
  for (const [k, v] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(k) + ':' + writeJsonExact(v);
  }
  return out + '}';
}

// The quick writer hands JSON.stringify plain objects and arrays. What it would write wrongly
// goes in as a string between two U+0001 (a bigint beyond 2^53 as its digits, a whole real
// as 2.0), which are then cut out of the text with the quotes around them; integer-like names
// and "__proto__", which objects would move or swallow, get a U+0002 in front that is cut out
// too. Counting the marks in the text proves that no string of the value held one.

/** Marks made while converting (reset per write). */
let rawCount = 0;
let nameCount = 0;
const WRITE_BAIL = Symbol('write bail');

function quickWrite(value: Json): string | undefined {
  rawCount = 0;
  nameCount = 0;
  let text: string;
  try {
    text = JSON.stringify(toPlain(value));
  } catch {
    return undefined;
  } finally {
    target = {};
  }
  if (nameCount > 0) {
    const pieces = text.split('\\u0002');
    if (pieces.length !== nameCount + 1) return undefined;
    text = pieces.join('');
  }
  if (rawCount > 0) {
    // Between two marks is a raw value; each piece outside ends (and begins) with its quote.
    const pieces = text.split('\\u0001');
    const last = pieces.length - 1;
    if (last !== 2 * rawCount) return undefined;
    const parts: string[] = [pieces[0]!.slice(0, -1)];
    for (let i = 1; i < last; i += 2) parts.push(pieces[i]!, pieces[i + 1]!.slice(1, i + 1 < last ? -1 : undefined));
    text = parts.join('');
  }
  return text;
}

function toPlain(v: Json): unknown {
  if (typeof v === 'object') {
    if (v === null) return null;
    return Array.isArray(v) ? listToPlain(v) : mapToPlain(v);
  }
  if (typeof v === 'number') return numberToPlain(v);
  if (typeof v === 'bigint') return bigintToPlain(v);
  return v;
}

function numberToPlain(n: number): unknown {
  if (n % 1 !== 0) {
    if (n - n !== 0) throw WRITE_BAIL; // Infinity, NaN: the exact writer says why
    return n;
  }
  // Whole reals: JSON.stringify would drop the ".0" (and the sign of -0) but not an exponent.
  if (n < 1e21 && n > -1e21) {
    rawCount++;
    return n === 0 && 1 / n < 0 ? '\u0001-0.0\u0001' : '\u0001' + n + '.0\u0001';
  }
  return n;
}

function bigintToPlain(b: bigint): unknown {
  const n = Number(b);
  if (n < 9007199254740992 && n > -9007199254740992) return n;
  rawCount++;
  return '\u0001' + b.toString() + '\u0001';
}

function listToPlain(list: Json[]): unknown[] {
  const n = list.length;
  const out: unknown[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const x = list[i]!;
    out[i] =
      typeof x === 'object'
        ? x === null
          ? null
          : Array.isArray(x)
            ? listToPlain(x)
            : mapToPlain(x)
        : typeof x === 'number'
          ? numberToPlain(x)
          : typeof x === 'bigint'
            ? bigintToPlain(x)
            : x;
  }
  return out;
}

/** The object the members of the Map being converted go to (one callback for every Map: no closures). */
let target: Record<string, unknown> = {};

function mapToPlain(map: JsonMap): Record<string, unknown> {
  const outer = target;
  const o: Record<string, unknown> = {};
  target = o;
  map.forEach(addMember);
  target = outer;
  return o;
}

function addMember(x: Json, k: string): void {
  const o = target;
  // Names an object would reorder or treat as special go in marked.
  if ((k >= '0' && k < ':') || k === '__proto__') {
    nameCount++;
    k = '\u0002' + k;
  }
  o[k] =
    typeof x === 'object'
      ? x === null
        ? null
        : Array.isArray(x)
          ? listToPlain(x)
          : mapToPlain(x)
      : typeof x === 'number'
        ? numberToPlain(x)
        : typeof x === 'bigint'
          ? bigintToPlain(x)
          : x;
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
