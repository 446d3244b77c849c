// parseJson reads through the engine's JSON.parse and recovers what it loses; parseJsonExact is
// the reader that walks the text itself. They must agree on every text: the same value (kinds of
// number, member order, -0) or the same error at the same position.
import * as fc from 'fast-check';
import { type Json, jsonMap, JsonSyntaxError, parseJson, parseJsonExact, parseJsonQuick, writeJson, writeJsonExact } from '../src/json';
import { jsonArbitrary } from './json_arbitrary';

/** A text that tells apart everything the reader keeps: kind of number, -0, member order. */
function shape(v: Json): string {
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'number') return Object.is(v, -0) ? '-0r' : `${v}r`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(shape).join(',')}]`;
  return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${shape(x)}`).join(',')}}`;
}

function outcome(read: (text: string) => Json, text: string): string {
  try {
    return shape(read(text));
  } catch (e) {
    // (By name: a module loaded again has its own class.)
    if (!(e instanceof JsonSyntaxError) && !(e instanceof Error && e.name === 'JsonSyntaxError')) throw e;
    return `error: ${e.message}`;
  }
}

function expectSameReading(text: string): void {
  expect(outcome(parseJson, text)).toBe(outcome(parseJsonExact, text));
}

// ---------------------------------------------------------------- texts of every spelling

const ws = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n  ');
const digits = (min: number, max: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
const wholeDigits = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.constantFrom(...'123456789'), digits(0, 3)).map(([a, b]) => a + b),
  fc.tuple(fc.constantFrom(...'123456789'), digits(12, 22)).map(([a, b]) => a + b),
  fc.constantFrom('9007199254740993', '999999999999999', '1000000000000000', '4503599627370497', '1' + '0'.repeat(400)),
);
const fraction = fc.oneof(
  fc.constant(''),
  digits(1, 3).map((d) => '.' + d),
  fc.constantFrom('.0', '.00', '.9', '.99999999999999999999', '.00000000000000000001', '.5', '.05', '.95'),
);
const exponent = fc.oneof(
  { weight: 3, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)).map(([e, s, d]) => e + s + d) },
);
const numberText = fc.tuple(fc.constantFrom('', '', '-'), wholeDigits, fraction, exponent).map((p) => p.join(''));

/** Strings with escapes of every kind, and the characters the quick route uses as marks. */
const stringText = fc
  .array(
    fc.oneof(
      fc.constantFrom('a', 'é', '1', '2.0', ' 2.0 ', ',2.0]', '":', '\\"', '\\\\', '\\/', '\\n', '\\u0041', '\\u00e9', '\\ud83d\\ude00', '\\u0001', '\\u0002', '\\u0000', '1e5', '.9'),
      // What the first read puts in blindly, and what it looks for.
      fc.constantFrom('.0,', '.0}', '.0]', '.0', '\\"2024\\":', '2024":', '.05e-20', '.000000000000', '.0625'),
      fc.string({ maxLength: 3 }).map((s) => JSON.stringify(s).slice(1, -1)),
    ),
    { maxLength: 5 },
  )
  .map((parts) => `"${parts.join('')}"`);

const nameText = fc.oneof(
  stringText,
  fc.constantFrom('"a"', '"b"', '"2024"', '"1"', '"0"', '"01"', '"-1"', '"4294967295"', '"1a"', '"__proto__"', '"\\u0032\\u0030"', '"\\u0001x"', '"\\u00022"'),
  wholeDigits.map((d) => `"${d}"`),
);

const { value: jsonText } = fc.letrec<{ value: string; list: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    tie('list'),
    tie('object'),
  ),
  list: fc
    .array(fc.tuple(ws, tie('value'), ws), { maxLength: 4 })
    .map((items) => `[${items.map(([a, v, b]) => a + v + b).join(',')}]`),
  object: fc
    .array(fc.tuple(ws, nameText, ws, ws, tie('value'), ws), { maxLength: 5 })
    .map((members) => `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
}));

/** Texts that tell whether each mark of the quick route is made, found and undone right. */
const TEXTS: [string][] = [
  // 2 versus 2.0, whole reals of every spelling, numbers in strings that look like reals
  ['[2, 2.0, -0, -0.0, 0.0, 1E2, 1e-2, 20e-1, 2.00, 0.99999999999999999999, 1.00000000000000000001]'],
  ['{"v": "2.0", "w": [" 2.0 ", ",2.0]"], "x": 2.0, "y": "a\\", 2.0, \\"b"}'],
  ['"2.0"'],
  ['2.0'],
  ['  -1.5e+3 '],
  // integers a double cannot hold
  ['[9007199254740993, -9007199254740993, 999999999999999, 1000000000000000, 12345678901234567890123]'],
  ['1' + '0'.repeat(400)],
  ['[1e400, -1e400, 1' + '0'.repeat(400) + '.0]'],
  // member order of integer-like names, however they are spelt
  ['{"b": 1, "2024": 2, "1": 3, "a": {"10": 4, "9": 5}, "01": 6, "-1": 7}'],
  ['{"b": 1, "2024" : 2, "1": 3}'],
  ['{"b": 1, "\\u0032": 2, "1": 3}'],
  ['[{"k": 1}, {"2": 1, "1": 2}, "x\\"2\\":"]'],
  ['{"2": 1, "x": {"1": {"0": {"3": null}}}}'],
  // integer-like names met only far into the text, after others near its start
  ['[{"7": 0, "a": 1}, ' + '"padding", '.repeat(7000) + '{"b": 1, "2": 2.0, "1": [{"10": 3, "9": 4}]}, {"7": 5, "b": 6}]'],
  // duplicate names: the first place, the last value
  ['{"a": 1, "b": 2, "a": 3.0}'],
  ['{"2": 1, "b": 2, "2": 3.0, "1": 0}'],
  ['{"__proto__": 1, "a": 2, "__proto__": [2.0]}'],
  // the characters the quick route marks with, when the text itself holds them
  ['["\\u0001", "\\u00012.0", {"\\u0002": 1, "\\u00022": 2, "1": 3}]'],
  ['{"\\u0001": 1.0}'],
  // nesting up to the limit and beyond it
  ['['.repeat(512) + '2.0' + ']'.repeat(512)],
  ['['.repeat(513) + ']'.repeat(513)],
  ['{"a":'.repeat(600) + '1' + '}'.repeat(600)],
  // marks made blindly that land in strings or under a duplicate name, and what looks like one
  ['["v2.0, beta", 2.0, {"a": "x.0}"}, ["1.0]"], 3.0]'],
  ['{"a": 1.0, "a": 2}'],
  ['{"a": 2, "a": 1.0, "b": 0.0}'],
  ['{"2024": 1.0, "b": 1, "2024": 2}'],
  ['{"a\\"2024": 1, "2024": 2.0}'],
  // longer names that end in an integer-like name marked blindly, before and after it
  ['{"2024": 1, "x2024": 2, "12024": 3.0}'],
  ['[{"2024": 1, "b": 2}, {"a2024": 2.0, "2024": 3}, {"2024x": 4}]'],
  ['[-0.0, 0.0, {"a": -0.0}, [-0.0]]'],
  // whole reals marked blindly, read back in objects and in lists: both signs, up to the largest marked
  ['{"a": -99999999.0, "b": 99999999.0, "c": -1.0, "d": 1.0, "e": 0.0, "f": -0.0, "g": [-99999999.0, 99999999.0, -1.0, 1.0, 0.0, -0.0]}'],
  ['[{"a": 12500.0, "b": [60.0, -60.0]}, {"a": -12500.0, "b": [0.0]}, 1.0]'],
  // reals below the marked ones' range in the careful read, where no mark was made
  ['[12345678901234.5, 1e-13, -1e-13, 5e-21, -5e-21, {"a": 1e-13, "b": -5e-21}]'],
  ['[1e-13, 2.0, 5e-21, 1.05e-20, -1.05e-20, 0.5e-12]'],
  ['[0.0000000000001, 2.0]'],
  ['["x.0,", 0.0000000000001]'],
  ['["x.0]", 0.00000000000000000005]'],
  ['["x.0,", 1e-13, 5E-21]'],
  // whole reals too large to mark, and numbers of 1e13 and more whose fraction the first read skips
  ['[99999999.0, 100000000.0, -100000000.0, 123456789012.0, 12345678901234.0, 999999999999999.0]'],
  ['[12345678901234, 2.0]'],
  ['[12345678901234.01, 1.0, 99999999999999.99, 12345678901234.95, 999999999999999.9]'],
  // numbers either side of int32's range, where the walk tells integers from reals by x | 0
  ['[2147483647, 2147483648, -2147483648, -2147483649, 3000000000, 4294967296, -4294967297]'],
  ['[2147483647.5, 2147483648.5, -2147483648.5, -2147483649.5, 2147483648.0, -2147483649.0, 4294967296.25]'],
  ['{"a": 2147483648, "b": -2147483649.0, "c": 2147483647.75, "d": [-2147483648.25, 0.5, -0.5]}'],
  // fractions of 0 that end a value among others, either kind the commoner, runs of each
  ['[1.0, 2.0, 3.05, 4.0, 5.0, 6.07, 7.08, 8.0]'],
  ['[1.05, 2.07, 3.0, 4.01, 5.02, 6.0, 7.0, 8.09]'],
  ['{"a": 1.0, "b": [2.05], "c": {"d": 3.0}, "e": 4.0}'],
  // far more that end a value than others (first, last, wrapped, in strings, empty between two), and a raw U+0003 after one
  ['[1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.05, 11.0, {"a": 12.0}, [13.0], 14.0, 15.0, 16.0, 17.0, 18.0, 19.0, 20.0]'],
  ['[0.05, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.0, 2.00, 3.0 , "v1.0.2", "x.0.0", 4.0\n, 5.0, 6.0, 7.0, 8.0, 9.0, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.01]'],
  ['[1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 1.0\u0003, 2.0]'],
  ['[1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 1.0, "\u0003.0\u0003", 2.0, 5.99]'],
  // marks put into the pieces: several in one, at a piece's start, at the text's end, names too
  ['[2.00, 3.00, 4.99, 1.0, 5.00]'],
  ['[1.0 ,2.0\n,3.0\t]'],
  ['[1.0, 2.00, 3.0, 1e5, 4.0, 5.5E3, 6.0]'],
  ['{"2024": 1.0, "b": {"2025": 2.0, "1": [3.0, {"7": 4.05}]}, "2026": 5.00}'],
  ['[3.0, 2.00]'],
  // whole reals followed by white space, at the end, with exponents
  ['{\n  "a": 1.0\n}'],
  ['[1.0 , 2.0\t,3.0\r\n]'],
  ['-0.0'],
  [' 2.0'],
  ['[1.0e5, 1E2, 2.5e+3, 1e-7, 100e-2, 1.00, 2.99999999999999999, 0.999]'],
  // fractions that start with "99": short ones are read as they come, longer ones wrapped, whole ones of 1e13 and more read again
  ['[12.99, 0.99, -5.99, 5.999, 0.9999, 0.99999999999999999, -0.99999999999999999, 999999999999.99999, 999999999999.999, 9999999999999.999]'],
  ['[1.99e2, 1.999e2, 99.99E1, 99999999999999.999, {"a": 12.99, "b": 0.99999999999999999}]'],
  // exponents after each digit, with each sign, bare, first and last, and what looks like one in strings
  ['[0e0, 10e1, 1e2, 2e+2, 3e-0, 4.0e1, 5.5e1, 6e0, 7e1, 8E1, 9e2, -1e2, -0e5, "1e2", "x0e+1", "9e-"]'],
  ['9e1'],
  ['{"a": 0e1, "b": [2e0], "1e2": "3e3"}'],
  ['[1e2]'],
  // bad texts near the marks
  ['[2.0 2.0]'],
  ['[1.0,]'],
  ['[01.0,1]'],
  ['[-.0,1]'],
  ['{"a": .0}'],
  ['{2.0: 1}'],
  ['{"a": 1, 2.0 }'],
  ['[01.0]'],
  ['[1.0e]'],
  ['{"1" 2}'],
  ['{"1":}'],
  ['"\\u0001'],
  [''],
  ['[2.0,]'],
];

/** Texts the quick route answers by itself (every mark made, found and undone). */
const QUICK_TEXTS: [string, string][] = [
  ['reals of every spelling', '[2.0, -0.0, 1E2, 0.5, 1.00000000000000000001, "2.0"]'],
  ['integer-like names near the start', '{"b": 1, "2024": 2, "1": {"0": 3}}'],
  ['integer-like names met only far into the text', '[{"7": 0}, ' + '"padding", '.repeat(7000) + '{"b": 1, "2": 2.0, "1": [{"10": 3}]}]'],
  ['duplicate names', '{"a": 1, "a": 2.0}'],
  ['whole reals marked blindly', '[450.0, -0.0, {"a": 0.0, "b": [1.0]}]'],
  ['blind marks that land in strings', '["Version 2.0, beta", 2.0, {"2024": "x"}, "\\"2024\\":"]'],
  ['whole reals of 1e8 and more', '[100000000.0, 2.0]'],
  ['integers of 1e13 and more', '[12345678901234, 2.0]'],
  ['a plain real below 1e-12', '[0.0000000000001, 2.0]'],
  ['reals put in their places among whole reals marked blindly', '[2.00, 450.0, {"a": 1.99, "b": -3.0}, [2.00], 7.0]'],
];

/** How many times a call of `read` had the engine's JSON.parse read a text. */
function readsOf(read: (text: string) => Json, text: string): number {
  const spy = jest.spyOn(JSON, 'parse');
  try {
    read(text);
    return spy.mock.calls.length;
  } finally {
    spy.mockRestore();
  }
}

// Whole reals marked blindly must all be counted back, or every such text is read a second time.
const BLIND_WHOLES = [
  '[1.0, 2.0, 3.05, 4.0, 5.0, 6.07, 7.08, 8.0]',
  '[1.05, 2.07, 3.0, 4.01, 5.02, 6.0, 7.0, 8.09]',
  '[2.00, 1.0, 3.99, 4.0, 1e5, 5.05, 6.0, [7.00, 8.0]]',
  '[450.0, -450.0, 0.0, -0.0, 99999999.0, -99999999.0, [1.0, -1.0]]',
  '{"a": 450.0, "b": -450.0, "c": 0.0, "d": -0.0, "e": {"f": 99999999.0, "g": -99999999.0}}',
  '{"data": [{"id": 1, "due": 12500.0, "paid": 0.0, "marks": [60.0, 72.5, -1.0]}, {"id": 2, "due": 15000.0, "paid": 15000.0, "marks": [0.0]}]}',
  '[1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.05, 11.0, 12.5, {"a": 13.0, "b": 12.99}, [14.0], 15.0, 16.0, 17.0, 18.0, 19.0, -0.0]',
  '[1.05, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.0, 11.0, 12.0, 13.0, 14.0, 15.0, 16.0, 17.0, 18.0, 19.0, 1.07, 2.00]',
];

describe('parseJson against the exact reader', () => {
  it('reads texts of every spelling as the exact reader does', () => {
    fc.assert(
      fc.property(ws, jsonText, ws, (a, text, b) => {
        expectSameReading(a + text + b);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back any value writeJson wrote, and does so without the exact reader', () => {
    const values = jsonArbitrary({ keys: ['2024', '1', '10', '__proto__', 'a'] });
    fc.assert(
      fc.property(values, (v) => {
        const text = writeJson(v);
        expectSameReading(text);
        // Integers of 1e15 and more are the one thing the quick route must leave to the exact reader.
        if (!/\d{16}/.test(text)) expect(parseJsonQuick(text)).not.toBeUndefined();
      }),
      { numRuns: 1000 },
    );
  });

  it('fails as the exact reader fails, with the same message and position, one edit away from valid', () => {
    const edited = fc
      .tuple(jsonText, fc.nat(), fc.constantFrom('insert', 'delete', 'replace'), fc.constantFrom(...'"\\{}[],:-+.eE0123456789 tfnu\u0000\u0001'))
      .map(([text, at, edit, c]) => {
        const i = at % (text.length + 1);
        if (edit === 'insert') return text.slice(0, i) + c + text.slice(i);
        if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
        return text.slice(0, i) + c + text.slice(i + 1);
      });
    fc.assert(fc.property(edited, expectSameReading), { numRuns: 3000 });
  });

  it.each(TEXTS)('reads %j as the exact reader does', (text) => {
    expectSameReading(text);
  });

  it.each(BLIND_WHOLES)('reads %j in one go, counting back every whole real marked blindly', (text) => {
    expect(readsOf(parseJson, text)).toBe(1);
    expectSameReading(text);
  });

  it.each(QUICK_TEXTS)('answers %s without the exact reader', (_, text) => {
    const quick = parseJsonQuick(text);
    expect(quick).not.toBeUndefined();
    expect(shape(quick!)).toBe(shape(parseJsonExact(text)));
  });
});


/** A fresh copy of the module as it loads on Hermes, where some quick routes differ. */
function asOnHermes(): typeof import('../src/json') {
  const global = globalThis as { HermesInternal?: unknown };
  global.HermesInternal = {};
  let loaded: typeof import('../src/json') | undefined;
  try {
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('../src/json')>('../src/json');
    });
  } finally {
    delete global.HermesInternal;
  }
  return loaded!;
}

// Hermes marks integer-like names blindly as well (it pays there): the same texts, read by the
// module as it loads on Hermes.
describe('parseJson as on Hermes against the exact reader', () => {
  let hermes: typeof import('../src/json');
  let hermesParse: typeof parseJson = parseJson;
  beforeAll(() => {
    hermes = asOnHermes();
    hermesParse = hermes.parseJson;
  });

  it.each(TEXTS)('reads %j as the exact reader does', (text) => {
    expect(outcome(hermesParse, text)).toBe(outcome(parseJsonExact, text));
  });

  it('reads texts of every spelling as the exact reader does', () => {
    fc.assert(
      fc.property(ws, jsonText, ws, (a, text, b) => {
        expect(outcome(hermesParse, a + text + b)).toBe(outcome(parseJsonExact, a + text + b));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(BLIND_WHOLES)('reads %j in one go, counting back every whole real marked blindly', (text) => {
    expect(readsOf(hermesParse, text)).toBe(1);
    expect(outcome(hermesParse, text)).toBe(outcome(parseJsonExact, text));
  });

  it.each(QUICK_TEXTS)('answers %s without the exact reader', (_, text) => {
    const quick = hermes.parseJsonQuick(text);
    expect(quick).not.toBeUndefined();
    expect(shape(quick!)).toBe(shape(parseJsonExact(text)));
  });

  it.each([
    '{"b": 1, "2024": 2, "1": {"0": 3}}',
    '[{"2026": 21, "2025": 31, "2024": 29}, {"2026": 22, "2025": 32, "2024": 30, "x": 1.0}]',
    '{"1": {"1": {"1": 1.0}}, "10": [{"10": 0.0}]}',
  ])('reads %j in one go, counting back every name marked blindly', (text) => {
    expect(readsOf(hermesParse, text)).toBe(1);
    expect(outcome(hermesParse, text)).toBe(outcome(parseJsonExact, text));
  });

  it('is the module that marks names blindly', () => {
    // A name spelt with an escaped quote before it is marked blindly, counted as missing and read again.
    expect(outcome(hermesParse, '{"a\\"2024": 1, "2024": 2.0}')).toBe('{"a\\"2024":1n,"2024":2r}');
    expect(hermesParse).not.toBe(parseJson);
  });
});

// Hermes writes whole reals as tagged integers (it pays there): both modules against the exact writer.
describe.each<[string, typeof writeJson]>([
  ['writeJson', writeJson],
  ['writeJson as on Hermes', asOnHermes().writeJson],
])('%s against the exact writer', (_name, write) => {
  const marks = ['\u0001', '\u0002', '"\u0001', '\u0001"', '"\u0002', '\\u0001', 'a\u0001b'];
  const tricky = jsonArbitrary({ keys: ['2024', '1', '0', '01', '__proto__', '\u0002x', '\u00012', ...marks] });
  const values = fc.oneof(
    tricky,
    fc.array(
      fc.oneof(
        fc.constantFrom<Json>(0, -0, 2, 1e21, 1e20, -1e21, 0.5, 2 ** 53, 2n ** 53n, -(2n ** 53n), 2n ** 53n - 1n, 1n, ...marks),
        // Whole reals around the sizes the quick writer treats apart, and what its marks look like.
        fc.constantFrom<Json>(2 ** 40, 2 ** 40 - 1, -(2 ** 40), 1 - 2 ** 40, 2 ** 22, 3.0625, -0.0625, 0.0625, 1.0625e-7, 'v.0625', '.0625'),
        // Either side of the whole reals that go in as tagged integers, and what a tag looks like.
        fc.constantFrom<Json>(9e8, 9e8 - 1, -9e8, 1 - 9e8, 1, -1, 3141592, 3.141592, 0.3141592, 31415923141592n, 3141592n, '3141592', 'x3141592', 314159, -1314159, 3141593, 3141593n),
        fc.integer({ min: -(2 ** 41), max: 2 ** 41 }),
      ),
    ),
  );

  it('writes what the exact writer writes, for any value', () => {
    fc.assert(
      fc.property(values, (v) => {
        expect(write(v)).toBe(writeJsonExact(v));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, Json]>([
    ['whole reals keep ".0", -0 its sign', [2, -0, 0, 450, 1e20, -1e20]],
    ['whole reals on both sides of 2^40', [2 ** 40 - 1, 2 ** 40, 1 - 2 ** 40, -(2 ** 40), 4194303, -4194304]],
    ['reals either side of int32\'s range', [2 ** 31 - 0.5, 2 ** 31 + 0.5, -(2 ** 31) - 0.5, -(2 ** 31) + 0.5, 2 ** 31, -(2 ** 31) - 1, 2 ** 32 + 0.25, jsonMap([['a', 2 ** 31 + 0.5]])]],
    ['whole reals either side of the tagged range', [1, -1, 2, 9e8 - 1, 1 - 9e8, 9e8, -9e8, 2 ** 31, 1e9, -(2 ** 35), 0, -0]],
    // Members take their own route through the writer: the same sizes as members of an object.
    [
      'members either side of the tagged range',
      jsonMap([['a', 9e8 - 1], ['b', 1 - 9e8], ['c', 9e8], ['d', -9e8], ['e', 0], ['f', -0], ['g', 1], ['h', -1], ['i', 2 ** 31], ['j', -(2 ** 31)], ['k', 1e9]]),
    ],
    // Each holds "3141592" where the tags are cut out: the count tells, and the write is done again.
    ['reals, integers and strings that hold the tag', [2, 3141592, -3141592, 31415923141592, 3.141592, -0.3141592]],
    // Tagged, it would pass 2^53 and lose its last digits but not the tag in its first ones.
    ['a whole real beyond the tagged range that holds the tag', [2, 1314159200]],
    ['a member beyond the tagged range that holds the tag', jsonMap([['a', 2], ['b', 1314159200], ['c', -1314159200]])],
    // Digits that end as a tag begins: a tag that overlapped itself would be found there first.
    ['whole reals whose digits end as the tag begins', [314159, -314159, 1314159, 3141, 31, 3, jsonMap([['a', 314159], ['b', -99314159]])]],
    ['integers and strings that hold the tag', [2, 3141592n, 23141592n, '3141592', jsonMap([['x3141592', 450], ['3141592', 1n]])]],
    ['reals and strings that hold ".0625"', [2, 3.0625, -0.0625, 'x.0625', jsonMap([['.0625', 1]])]],
    // 0 and -0 get their "0" back where their tag stood alone: first, last, side by side, bare.
    ['zeros among whole reals', [0, -0, 2, 0, jsonMap([['a', 0], ['b', -0], ['c', [-0, 0]], ['d', 3]]), -0]],
    ['zeros alone', [0, -0, [0], jsonMap([['z', -0]])]],
    ['a bare zero', 0],
    ['a bare negative zero', -0],
    ['exponents stay', [1e21, -1e21, 1.5e-7]],
    ['bigints beyond 2^53 keep their digits', [2n ** 53n, -(2n ** 64n), 2n ** 53n - 1n, 10n ** 30n]],
    ['integer-like names keep their place', jsonMap([['b', 1n], ['2024', 2n], ['1', 3.0], ['__proto__', jsonMap([['0', null]])]])],
    // Objects without a prototype take these as members like any other.
    ['names objects have already', jsonMap([['constructor', 1n], ['toString', 'x'], ['hasOwnProperty', [2]], ['valueOf', null], ['toJSON', 'y'], ['__proto__', jsonMap([['a', 0]])], ['__defineGetter__', -0]])],
    ['marks inside strings', jsonMap([['\u0001', '\u00012\u0001'], ['k', '"\u0002'], ['\u00021', '\\u0001']])],
    // Each mark cut out is counted: one more in a string or a name sends the value to the next try.
    ['marked names beside strings and names that hold U+0002', jsonMap([['2024', '\u0002'], ['\u0002x', 1n], ['1', jsonMap([['a\u0002b', 2]])]])],
    ['zeros beside strings that hold the tag', [0, '3141592', 2, jsonMap([['z', -0], ['t', 'x3141592']])]],
    ['a bare whole real', 7],
    ['a bare big integer', 2n ** 70n],
  ])('%s', (_, v) => {
    expect(write(v)).toBe(writeJsonExact(v));
  });

  it('writes whole reals of both signs, as members and in lists, with one call of the engine', () => {
    const v = jsonMap([
      ['a', 450], ['b', -450], ['c', 0], ['d', -0], ['e', 9e8 - 1], ['f', 1 - 9e8],
      ['g', [1, -1, 0, -0, 9e8 - 1, 1 - 9e8, 12500, -12500]],
    ]);
    const exact = writeJsonExact(v);
    const spy = jest.spyOn(JSON, 'stringify');
    let text: string;
    let calls: number;
    try {
      text = write(v);
      calls = spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
    expect(text).toBe(exact);
    // A tag or mark counted wrong sends the value to a second, slower try.
    expect(calls).toBe(1);
  });

  it('refuses what JSON cannot carry, as the exact writer does', () => {
    for (const v of [Infinity, -Infinity, NaN, [1, NaN], jsonMap([['a', Infinity]])]) {
      expect(() => write(v)).toThrow(TypeError);
      expect(() => writeJsonExact(v)).toThrow(TypeError);
    }
  });
});
