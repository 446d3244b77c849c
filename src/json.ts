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
// objects into Maps and its numbers into bigint or number. What JSON.parse loses is recovered
// by marks put into the text before parsing:
// - 2 versus 2.0: a number written with a fraction or an exponent whose value might be whole.
//   Below 1e13 a real can come out whole only when its fraction is "0" or starts with "00" or
//   "99", or with an exponent (below 1e15 with any fraction starting with 0 or 9).
//   The commonest, a fraction of just "0" ending the value ("450.0,"), gets "5e-20" after it
//   (the text is split once at every ".0" and joined again): JSON.parse still checks the number (and reads it as quickly: 15
//   digits and an exponent of 22 at most), and gives a value below 1e-12 that the walk scales
//   back to 450. No other number comes out that small: it would have an exponent or a fraction
//   starting with "00", and such numbers are wrapped (below). A marked value of 1e8 or more
//   comes out larger, and counts as missing.
//   The others are wrapped in a string that starts with U+0001 ("2.00" becomes "\u00012.00"),
//   found by native substring searches. Any other number with a whole value was written as an
//   integer.
// - integers of 1e15 and more: their digits are gone, so such texts take the exact reader.
// - member order of integer-like names ("2024"), which engines move to the front: such names get
//   a U+0002 in front before parsing, so they keep their place. Those near the start of the text
//   are marked before the first read; engines list such names first, so the first name of each
//   object tells of any other, which are then marked for another read. One that cannot be marked
//   (spelt with escapes, or with a space before its colon) sends the text to the exact reader.
// - duplicate names: JSON.parse keeps the first place and the last value, as Map.set does.
// - the nesting limit: the walk counts depth and leaves deeper texts to the exact reader.
// All marks but the "5e-20"s (and on Hermes the names) are placed where a value or a name
// stands, in one rebuild of the text. Those of the first read go in blindly, with native split
// and join, and are counted: when fewer come back than were made (one was inside a string, or
// under a duplicate name), or a whole number of 1e13 or
// more comes back (a real whose fraction the first read did not look at), the text is read
// again with every mark placed, looking at every ".0" and ".9", with wholes up to 1e15. Neither way can a
// mark turn bad JSON into good: a wrapped number stands where a value stands, one that was in
// fact inside a string leaves a backslash outside any string, a mark inside a string token
// leaves the tokens as they were, and "5e-20" only lengthens a number that ends in ".0" (or a
// string, or bad text that stays bad).

const BAIL = Symbol('bail');
const RETRY = Symbol('retry');

/** Set per parse: whether strings starting with U+0001 are wrapped numbers, names with U+0002 marked. */
let wrapped = false;
let marked = false;
/** The first, blind read: whole reals marked with "5e-20" (and on Hermes names), and how many the walk has met. */
let blind = false;
let tinyMarks = 0;
let tinySeen = 0;
let nameMarks = 0;
let nameSeen = 0;
/**
 * Hermes copies a text at each concatenation, where V8 links the pieces: there, names are
 * marked blindly too, with one split and join each, and counted like the reals.
 */
const BLIND_NAMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Marked reals come out below this (D.05e-20 for D below 1e8). */
const TINY_LIMIT = 1e-12;
/** Below this, a real whose fraction starts with anything but "00" or "99" never comes out whole. */
const UNCHECKED_LIMIT = 1e13;
/** 2^31: a number of smaller magnitude that x | 0 changes has a fraction. */
const INT32_END = 2147483648;

function quickParse(text: string): Json | typeof BAIL {
  // A text that itself holds U+0001 or U+0002 (escaped, as JSON must) would be misread.
  if (text.indexOf('\\u000') >= 0 && (text.indexOf('\\u0001') >= 0 || text.indexOf('\\u0002') >= 0)) return BAIL;
  const names = integerNamesNearStart(text);
  try {
    const first = readMarked(text, names, true);
    const value = first === RETRY ? readMarked(text, names, false) : first;
    return value === RETRY ? BAIL : value;
  } finally {
    wrapped = false;
    marked = false;
    blind = false;
    tinyMarks = 0;
    integerNames = [];
  }
}

/** One quick read of the text with its marks, blind or placed; RETRY when a blind read cannot vouch. */
function readMarked(text: string, known: string[], blindly: boolean): Json | typeof BAIL | typeof RETRY {
  const names = [...known];
  const keys: number[] = [];
  blind = blindly;
  wrapped = false;
  tinyMarks = 0;
  nameMarks = 0;
  const blindNames = blindly && BLIND_NAMES;
  const order = blindly ? findRealsBlind(text, keys) : findReals(text, keys);
  if (order === 0) return BAIL;
  const reals = keys.length;
  if (!blindNames) markNames(text, names, keys);
  const inOrder = order === 1 && (reals === 0 ? names.length <= 1 : keys.length === reals);
  let current = blindly ? rebuildBlind(text, keys) : insert(text, keys, inOrder);
  // (Without the opening quote: a search is quicker from a rarer character. A longer name that
  // ends in one of these gets its mark inside, is not counted back, and the text is read again.)
  if (blindNames) for (const name of names) current = replaceCounted(current, name + '":', '\\u0002' + name + '":');
  marked = names.length > 0;
  // Each round that meets integer-like names not yet marked marks them and reads again.
  for (let round = 0; round < 4; round++) {
    integerNames = [];
    tinySeen = 0;
    nameSeen = 0;
    try {
      const value = convert(JSON.parse(current), 0);
      return tinySeen !== tinyMarks || (blindNames && nameSeen !== nameMarks) ? RETRY : value;
    } catch (e) {
      if (e === RETRY) return RETRY;
      if (e !== INTEGER_NAMES) return BAIL;
    }
    const more = integerNames.filter((n) => !names.includes(n));
    if (more.length === 0) return BAIL;
    names.push(...more);
    const at: number[] = [];
    markNames(current, more, at);
    nameMarks += at.length;
    current = insert(current, at, false);
    marked = true;
  }
  return BAIL;
}

/** The text with every `find` replaced, counted as marks of names (by the growth: `replace` is longer). */
function replaceCounted(text: string, find: string, replace: string): string {
  if (text.indexOf(find) < 0) return text;
  // (Quicker on Hermes than split and join. The names are digits: no "$" pattern in `replace`.)
  const out = text.replaceAll(find, replace);
  nameMarks += (out.length - text.length) / (replace.length - find.length);
  return out;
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
  if (x < TINY_LIMIT && x > -TINY_LIMIT && x !== 0 && tinyMarks > 0) {
    // A whole real marked with "5e-20": D.05e-20 scaled back is within 1e-7 of D.05 (D < 1e8),
    // which x | 0 cuts to D (without a call); D = 0 keeps the sign of the mark.
    tinySeen++;
    return (x * 1e20) | 0 || (x > 0 ? 0 : -0);
  }
  if (x % 1 === 0) {
    if (x < UNCHECKED_LIMIT && x > -UNCHECKED_LIMIT) return x >= 0 && x < SMALL_INTS.length ? (SMALL_INTS[x] ?? smallInt(x)) : BigInt(x);
    if (blind) throw RETRY;
    if (x < SMALL_LIMIT && x > -SMALL_LIMIT) return BigInt(x);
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
    } else if (typeof x === 'number') {
      // Small integers are shared; a real that is not whole, not marked and within int32's range
      // stays, without a call. (x | 0 is far cheaper than x % 1 in an interpreter.)
      if ((x | 0) === x) list[i] = x >= 0 && x < 4096 /* SMALL_INTS.length */ ? (SMALL_INTS[x] ?? smallInt(x)) : BigInt(x);
      else if (x >= TINY_LIMIT ? x < INT32_END : x <= -TINY_LIMIT && x > -INT32_END - 1) continue;
      // A whole real marked with "5e-20", without a call (see convertNumber).
      else if (x < TINY_LIMIT && x > -TINY_LIMIT && tinyMarks > 0) {
        tinySeen++;
        list[i] = (x * 1e20) | 0 || (x > 0 ? 0 : -0);
      } else list[i] = convertNumber(x);
    } else if (wrapped && typeof x === 'string' && x < '\u0002' && x.charCodeAt(0) === 1) list[i] = Number(x.slice(1));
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
    } else if (typeof x === 'number') {
      if ((x | 0) === x) y = x >= 0 && x < 4096 /* SMALL_INTS.length */ ? (SMALL_INTS[x] ?? smallInt(x)) : BigInt(x);
      else if (x >= TINY_LIMIT ? x < INT32_END : x <= -TINY_LIMIT && x > -INT32_END - 1) y = x;
      else if (x < TINY_LIMIT && x > -TINY_LIMIT && tinyMarks > 0) {
        tinySeen++;
        y = (x * 1e20) | 0 || (x > 0 ? 0 : -0);
      } else y = convertNumber(x);
    }
    else if (wrapped && typeof x === 'string' && x < '\u0002' && x.charCodeAt(0) === 1) y = Number(x.slice(1));
    else y = x as Json;
    if (marked && k < '\u0003' && k.charCodeAt(0) === 2) {
      nameSeen++;
      map.set(k.slice(1), y);
    } else map.set(k, y);
  }
  return map;
}

const INTEGER = /^[0-9]+$/;

const isDigitAt = (s: string, i: number): boolean => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

// What the text gets at a marked place; a key is place * 4 + kind, so one sort orders them all.
const WRAP_START = 0;
const WRAP_END = 1;
const NAME = 2;
const INSERTS = ['"\\u0001', '"', '\\u0002'];

/**
 * Adds the wrapping of every number written as a real that might have a whole value (see
 * above), each found where it stands. 0 when the text is too long to mark, 1 when the keys it
 * added are in order, 2 when not (the text has exponents).
 */
function findReals(text: string, keys: number[]): 0 | 1 | 2 {
  if (text.length >= 2 ** 48) return 0;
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
    addReal(text, at, keys);
  }
  const inOrder = keys.length;
  findExponents(text, keys);
  return keys.length === inOrder ? 1 : 2;
}

/**
 * For the blind read: adds the wrapping of the reals that might be whole and are not marked with
 * "5e-20", those below 1e13 (larger whole numbers send the text to the careful read). As findReals.
 * The text is split once at every ".0": the first character of each piece tells whether that
 * fraction of "0" ends the value (marked by rebuildBlind) or goes on with white space or another
 * 0 (wrapped).
 */
function findRealsBlind(text: string, keys: number[]): 0 | 1 | 2 {
  if (text.length >= 2 ** 48) return 0;
  // A fraction of "99" and at most one more digit keeps its distance of 0.001 or more from the
  // next whole number, more than half the spacing of doubles below 1e13: such a real (prices
  // such as 12.99) never comes out whole.
  for (let i = text.indexOf('.99'); i >= 0; i = text.indexOf('.99', i + 3)) if (isDigitAt(text, i + 4)) addReal(text, i, keys);
  const pieces = text.split('.0');
  const n = pieces.length;
  const ends = new Int32Array(n);
  const others = new Int32Array(n);
  let at = pieces[0]!.length;
  let count = 0;
  let other = 0;
  for (let i = 1; i < n; i++) {
    const p = pieces[i]!;
    // (A one-character string, compared without a call: quicker on Hermes than charCodeAt.)
    const c = p[0];
    if (c === ',' || c === '}' || c === ']') ends[count++] = i;
    else {
      others[other++] = i;
      if (c === '0' || c === ' ' || c === '\n' || c === '\r' || c === '\t') addReal(text, at, keys);
    }
    at += p.length + 2;
  }
  if (text.endsWith('.0')) addReal(text, text.length - 2, keys);
  findExponents(text, keys);
  dotZero = pieces;
  valueEnds = ends.subarray(0, count);
  otherJoints = others.subarray(0, other);
  return keys.length === 0 ? 1 : 2;
}

/** The text split at each ".0" by findRealsBlind, the pieces after those that end a value, and the others. */
let dotZero: string[] = [];
let valueEnds = new Int32Array(0);
let otherJoints = new Int32Array(0);
/** Above this many ends to each other joint, the others are cut back after one join rather than the ends marked one by one. */
const CUT_BACK_RATIO = 8;

/**
 * The text of the blind read, from the pieces findRealsBlind kept: "5e-20" after each ".0" that
 * ends a value, and the marks of these keys. No key stands between the '.' and the '0' of a ".0"
 * (a number or a name starts after ':', ',', '[', white space or a quote, and ends before ',',
 * '}', ']' or white space), so each lies within a piece or at one of its ends.
 */
function rebuildBlind(text: string, keys: number[]): string {
  const pieces = dotZero;
  const ends = valueEnds;
  const others = otherJoints;
  dotZero = [];
  valueEnds = otherJoints = new Int32Array(0);
  if (keys.length > 0) markPieces(pieces, keys);
  const count = ends.length;
  tinyMarks += count;
  if (count === 0) return keys.length > 0 ? pieces.join('.0') : text;
  if (others.length === 0) return pieces.join('.05e-20');
  if (count > CUT_BACK_RATIO * others.length) {
    // Mostly ends: every joint gets the mark, and the other pieces a U+0003 in front, which one
    // replaceAll then cuts out with the mark before it. No piece holds ".0", and every piece
    // that starts with U+0003 (a raw control character, never valid JSON) is one of the others,
    // so each ".05e-20" + U+0003 is one of theirs.
    for (let k = 0; k < others.length; k++) {
      const i = others[k]!;
      pieces[i] = '\u0003' + pieces[i]!;
    }
    return pieces.join('.05e-20').replaceAll('.05e-20\u0003', '.0');
  }
  // Otherwise each piece after an end gets the mark in front (a concatenation of a short piece).
  for (let k = 0; k < count; k++) {
    const i = ends[k]!;
    pieces[i] = '5e-20' + pieces[i]!;
  }
  return pieces.join('.0');
}

/** Puts the marks of these keys (positions in the text before the split) into the pieces. */
function markPieces(pieces: string[], keys: number[]): void {
  const sorted: ArrayLike<number> = keys.length > 1 ? new Float64Array(keys).sort() : keys;
  let j = 0;
  let start = 0;
  let previous = -1;
  let from = 0;
  let marked: string[] = [];
  for (let k = 0; k < sorted.length; k++) {
    const key = sorted[k]!;
    if (key === previous) continue;
    previous = key;
    const kind = key % 4;
    const at = (key - kind) / 4;
    // The piece that holds the place: the next ones start after it and the ".0" before them.
    while (at > start + pieces[j]!.length) {
      const length = pieces[j]!.length;
      if (marked.length > 0) {
        marked.push(pieces[j]!.slice(from));
        pieces[j] = marked.join('');
        marked = [];
        from = 0;
      }
      start += length + 2;
      j++;
    }
    if (kind === WRAP_START) wrapped = true;
    marked.push(pieces[j]!.slice(from, at - start), INSERTS[kind]!);
    from = at - start;
  }
  if (marked.length > 0) {
    marked.push(pieces[j]!.slice(from));
    pieces[j] = marked.join('');
  }
}

/** Adds the wrapping of every number with an exponent. */
function findExponents(text: string, keys: number[]): void {
  // Exponents are rare. A regular expression that starts with a plain character finds the 'e's
  // (still far quicker than a loop per character); 'E's are rarer still in any text. (On Hermes,
  // ten indexOf searches for "0e" to "9e" take half the instructions, but no less time, and
  // 30 % more on texts dense in digits.)
  const exponent = /e[-+0-9]/g;
  for (let m = exponent.exec(text); m !== null; m = exponent.exec(text)) addReal(text, m.index, keys);
  for (let i = text.indexOf('E'); i >= 0; i = text.indexOf('E', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if ((c >= 48 && c <= 57) || c === 43 || c === 45) addReal(text, i, keys);
  }
}

/**
 * Adds the wrapping of the number that has a '.' or an 'e' at `at`, when it is a JSON number
 * standing where a value stands: after ':', ',' or '[' and before ',', '}' or ']' (or the text's
 * ends). Otherwise it is in a string, or the text is not JSON there, and nothing is added.
 */
function addReal(text: string, at: number, keys: number[]): void {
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
  keys.push(start * 4 + WRAP_START, end * 4 + WRAP_END);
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

/** Adds the marks that put U+0002 in front of these member names wherever they stand as names. */
function markNames(text: string, names: string[], keys: number[]): void {
  for (const name of names) {
    // A name as written by servers: no escapes, no space before its colon (others stay unmarked,
    // and the next round sends the text to the exact reader).
    const written = '"' + name + '":';
    for (let i = text.indexOf(written); i >= 0; i = text.indexOf(written, i + written.length)) {
      let b = i - 1;
      let c = text.charCodeAt(b);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(--b);
      if (c === 123 || c === 44) keys.push((i + 1) * 4 + NAME);
    }
  }
}

/** The text with the marks of these keys put in (sorted first unless `inOrder`); the same key once. */
function insert(text: string, keys: number[], inOrder: boolean): string {
  if (keys.length === 0) return text;
  const sorted: ArrayLike<number> = inOrder ? keys : new Float64Array(keys).sort();
  // V8 builds a rope of concatenations, quicker than an array join here; Hermes copies at each
  // concatenation, and reads a text it built so more slowly: there, the pieces are joined once.
  const pieces: string[] | undefined = BLIND_NAMES ? [] : undefined;
  let out = '';
  let last = 0;
  let previous = -1;
  for (let k = 0; k < sorted.length; k++) {
    const key = sorted[k]!;
    if (key === previous) continue;
    previous = key;
    const kind = key % 4;
    const at = (key - kind) / 4;
    if (kind === WRAP_START) wrapped = true;
    if (pieces) pieces.push(text.slice(last, at), INSERTS[kind]!);
    else out += text.slice(last, at) + INSERTS[kind]!;
    last = at;
  }
  if (pieces) {
    pieces.push(text.slice(last));
    return pieces.join('');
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
// is changed so that the text can be mended afterwards with native split and join:
// - on Hermes, a whole real D (which would lose its ".0", and -0 its sign) below 9e8 in size
//   goes in as the integer D * 1e7 ± 3141592 (exact), written as D followed by "3141592":
//   JSON.stringify writes integers there twice as quickly as reals; 0 and -0 go in as ±3141592,
//   and get their "0" back at the piece before (the tags come out in the order they were made);
// - other whole reals below 2^40 (0 and -0 too) go in as D ± 0.0625 (away from zero; exact),
//   whose shortest form is D followed by ".0625";
// - other whole reals and bigints beyond 2^53 go in as strings between two U+0001, cut out of
//   the text with the quotes around them;
// - integer-like names and "__proto__", which objects would move or swallow, get a U+0002 in
//   front that is cut out too.
// Counting the pieces proves that no other number or string of the value held such a text;
// when one did, the write is done again with strings for whole reals, and then by the exact writer.

/** Marks made while converting (reset per write). */
let rawCount = 0;
let nameCount = 0;
let nearCount = 0;
let tagCount = 0;
/** Which tags stand for 0 or -0, in the order made (which is the order JSON.stringify writes them). */
let zeroTags: number[] = [];
/** Whether whole reals go in as D ± 0.0625 (the first try) or as strings; tagged as well, on Hermes. */
let nearWhole = true;
let tagging = false;
const WRITE_BAIL = Symbol('write bail');
/** Whole reals of this size and more go in as strings: below it, D ± 0.0625 is written as D.0625. */
const NEAR_LIMIT = 2 ** 40;
/** Whole reals below this size go in as D * 1e7 ± TAG: exact integers below 2^53. */
const TAG_LIMIT = 9e8;
const TAG = 3141592;
/**
 * TAG's digits: a text no integer but a tagged one ends in unless the count says otherwise. No
 * start of it is also its end, so none is found that begins in D's digits ("3141593" was, after
 * a D ending in 314159).
 */
const TAG_TEXT = '3141592';
/** Only on Hermes: under V8 the tags showed no gain (its writes came out no quicker, perhaps slower). */
const TAGGED_WHOLES = BLIND_NAMES;

function quickWrite(value: Json): string | undefined {
  return quickWriteWith(value, true) ?? quickWriteWith(value, false);
}

function quickWriteWith(value: Json, near: boolean): string | undefined {
  rawCount = 0;
  nameCount = 0;
  nearCount = 0;
  tagCount = 0;
  zeroTags = [];
  nearWhole = near;
  tagging = near && TAGGED_WHOLES;
  let text: string;
  try {
    text = JSON.stringify(toPlain(value));
  } catch {
    return undefined;
  } finally {
    target = {};
  }
  if (tagCount > 0) {
    // TAG_TEXT cannot overlap itself, so each tagged integer holds it once at its end at least.
    if (zeroTags.length > 0) {
      const pieces = text.split(TAG_TEXT);
      if (pieces.length !== tagCount + 1) return undefined;
      for (const z of zeroTags) pieces[z] += '0';
      text = pieces.join('.0');
    } else {
      const cut = cutCounted(text, TAG_TEXT, '.0', tagCount);
      if (cut === undefined) return undefined;
      text = cut;
    }
  }
  if (nearCount > 0) {
    const cut = cutCounted(text, '.0625', '.0', nearCount);
    if (cut === undefined) return undefined;
    text = cut;
  }
  if (nameCount > 0) {
    const cut = cutCounted(text, '\\u0002', '', nameCount);
    if (cut === undefined) return undefined;
    text = cut;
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

/**
 * The text with every `find` (longer than `replace`) replaced, or undefined unless there were
 * exactly `count` of them: one replaceAll, counted by how much the text shrank (on Hermes
 * quicker than split and join).
 */
function cutCounted(text: string, find: string, replace: string, count: number): string | undefined {
  const out = text.replaceAll(find, replace);
  return text.length - out.length === count * (find.length - replace.length) ? out : undefined;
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
  if ((n | 0) !== n && n % 1 !== 0) {
    if (n - n !== 0) throw WRITE_BAIL; // Infinity, NaN: the exact writer says why
    return n;
  }
  // Whole reals: JSON.stringify would drop the ".0" (and the sign of -0) but not an exponent.
  if (tagging && n < TAG_LIMIT && n > -TAG_LIMIT) {
    tagCount++;
    return n > 0 ? n * 1e7 + TAG : n < 0 ? n * 1e7 - TAG : zeroTag(n);
  }
  if (nearWhole && n < NEAR_LIMIT && n > -NEAR_LIMIT) {
    nearCount++;
    return 1 / n > 0 ? n + 0.0625 : n - 0.0625;
  }
  if (n < 1e21 && n > -1e21) {
    rawCount++;
    return n === 0 && 1 / n < 0 ? '\u0001-0.0\u0001' : '\u0001' + n + '.0\u0001';
  }
  return n;
}

/** The tag of 0 or -0 (counted already): TAG alone, whose piece before gets the "0" back. */
function zeroTag(z: number): number {
  zeroTags.push(tagCount - 1);
  return 1 / z > 0 ? TAG : -TAG;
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
    if (typeof x === 'object') out[i] = x === null ? null : Array.isArray(x) ? listToPlain(x) : mapToPlain(x);
    else if (typeof x === 'bigint') {
      const m = Number(x);
      out[i] = m < 9007199254740992 && m > -9007199254740992 ? m : bigintToPlain(x);
    } else if (typeof x === 'number') {
      if ((x | 0) !== x) out[i] = x < INT32_END && x > -INT32_END - 1 ? x : numberToPlain(x);
      // The commonest whole reals tagged without a call (as numberToPlain does).
      else if (tagging && x < TAG_LIMIT && x > -TAG_LIMIT) {
        tagCount++;
        out[i] = x > 0 ? x * 1e7 + TAG : x < 0 ? x * 1e7 - TAG : zeroTag(x);
      } else out[i] = numberToPlain(x);
    } else out[i] = x;
  }
  return out;
}

/** The object the members of the Map being converted go to (one callback for every Map: no closures). */
let target: Record<string, unknown> = {};

/**
 * Hermes adds a member to an object without a prototype more quickly (nothing to look up along
 * the chain: 5 % of the dashboard's write); V8 keeps such objects as dictionaries, and its
 * JSON.stringify writes them half as quickly again.
 */
const BARE_OBJECTS = BLIND_NAMES;

function mapToPlain(map: JsonMap): Record<string, unknown> {
  const outer = target;
  const o = (BARE_OBJECTS ? { __proto__: null } : {}) as Record<string, unknown>;
  target = o;
  map.forEach(addMember);
  target = outer;
  return o;
}

function addMember(x: Json, k: string): void {
  const o = target;
  // Names an object would reorder or treat as special go in marked (most names start with a
  // small letter, told by one comparison).
  if (k < 'a' && ((k < ':' && k >= '0') || k === '__proto__')) {
    nameCount++;
    k = '\u0002' + k;
  }
  // (Numbers inline: most members are small integers and reals.)
  if (typeof x === 'object') o[k] = x === null ? null : Array.isArray(x) ? listToPlain(x) : mapToPlain(x);
  else if (typeof x === 'bigint') {
    const m = Number(x);
    o[k] = m < 9007199254740992 && m > -9007199254740992 ? m : bigintToPlain(x);
  } else if (typeof x === 'number') {
    if ((x | 0) !== x) o[k] = x < INT32_END && x > -INT32_END - 1 ? x : numberToPlain(x);
    else if (tagging && x < TAG_LIMIT && x > -TAG_LIMIT) {
      tagCount++;
      o[k] = x > 0 ? x * 1e7 + TAG : x < 0 ? x * 1e7 - TAG : zeroTag(x);
    } else o[k] = numberToPlain(x);
  } else o[k] = x;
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
