import * as fc from 'fast-check';
import { Json, jsonMap, jsonText, parseJson, writeJson, intOrString, firstList } from '../src/json';
import { jsonArbitrary } from './json_arbitrary';

/** The plain JS value JSON.parse gives for the same text (objects lose nothing it could see). */
function plain(v: Json): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
  return v;
}

// Strings of any UTF-16 code units, with the ones a writer must escape (or must not) favoured.
const TRICKY = ['"', '\\', '\u0000', '\u001f', '\u007f', '\u2028', '\ud800', '\udc00', '\ud83d\ude00', 'é', '/'];
const anyText = fc
  .array(fc.oneof(fc.constantFrom(...TRICKY), fc.string({ unit: 'binary', maxLength: 3 })), { maxLength: 6 })
  .map((parts) => parts.join(''));
const anyJson = jsonArbitrary({ keys: ['a', 'ab', 'abc', 'a"b', 'é', ''] });

describe('parseJson', () => {
  it('keeps integers as bigint, reals as number and member order', () => {
    const v = parseJson('{"2024": 1, "1": 2.0, "a": -0.5e1, "big": 9223372036854775807}');
    expect(v).toBeInstanceOf(Map);
    const m = v as Map<string, Json>;
    expect([...m.keys()]).toEqual(['2024', '1', 'a', 'big']);
    expect(m.get('2024')).toBe(1n);
    expect(m.get('1')).toBe(2);
    expect(m.get('a')).toBe(-5);
    expect(m.get('big')).toBe(9223372036854775807n);
  });

  it.each([
    ['"\\u00e9\\n\\"x\\\\"', 'é\n"x\\'],
    ['[]', []],
    ['  null ', null],
    ['-0', 0n],
    ['1E2', 100],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it.each(['', '01', '1.', '.5', '+1', '[1,]', '{"a":1,}', "{'a':1}", '"\t"', 'nul', '[1] x', '"abc', '{"a" 1}', 'NaN'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );
});

describe('parseJson against JSON.parse', () => {
  it('reads back what writeJson wrote, for any value', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        expect(parseJson(writeJson(v))).toEqual(v);
      }),
    );
  });

  it('reads what JSON.stringify writes as JSON.parse does, whitespace and escapes included', () => {
    const plainValue = fc.jsonValue({ maxDepth: 3 });
    fc.assert(
      fc.property(plainValue, fc.constantFrom(undefined, 1, '\t'), (v, indent) => {
        const text = JSON.stringify(v, null, indent);
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('refuses exactly what JSON.parse refuses, for texts one edit away from valid JSON', () => {
    const edited = fc
      .tuple(anyJson, fc.nat(), fc.constantFrom('insert', 'delete', 'replace'), fc.constantFrom(...'"\\{}[],:-+.eE0123456789 tfnu\u0000'))
      .map(([v, at, edit, c]) => {
        const text = writeJson(v);
        const i = at % (text.length + 1);
        if (edit === 'insert') return text.slice(0, i) + c + text.slice(i);
        if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
        return text.slice(0, i) + c + text.slice(i + 1);
      });
    fc.assert(
      fc.property(edited, (text) => {
        let builtIn = true;
        try {
          JSON.parse(text);
        } catch {
          builtIn = false;
        }
        let ours = true;
        try {
          parseJson(text);
        } catch {
          ours = false;
        }
        expect(ours).toBe(builtIn);
      }),
      { numRuns: 2000 },
    );
  });

  // Records repeat their member names; a name that merely starts like the last one is its own.
  it.each([
    ['[{"ab":1},{"a":2},{"abc":3},{"ab":4}]', ['ab', 'a', 'abc', 'ab']],
    ['[{"a\\"b":1},{"a":2},{"a\\u0022b":3}]', ['a"b', 'a', 'a"b']],
    ['[{"x":{"k":1}},{"x":{"kk":2}},{"x":{"":3}}]', ['x', 'x', 'x']],
  ])('reads the member names of %s', (text, names) => {
    const list = parseJson(text) as Map<string, Json>[];
    expect(list.map((m) => [...m.keys()][0])).toEqual(names);
    expect(writeJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each(['[{"ab":1},{"ab', '[{"ab":1},{"ab"', '[{"ab":1},{"ab:2}]', '[{"ab":1},{"a\u0001":2}]', '[{"a\\"b":1},{"a"b":2}]'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );
});

describe('writeJson', () => {
  it('writes any string as JSON.stringify does', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(writeJson(text)).toBe(JSON.stringify(text));
        expect(writeJson(jsonMap([[text, text]]))).toBe(JSON.stringify({ [text]: text }));
      }),
    );
  });

  it('writes bigint as digits and number always as a real, in member order', () => {
    const v = jsonMap([
      ['2', 1n],
      ['1', 1],
      ['s', 'é"'],
      ['l', [true, null, 2.5, -9223372036854775808n]],
    ]);
    expect(writeJson(v)).toBe('{"2":1,"1":1.0,"s":"é\\"","l":[true,null,2.5,-9223372036854775808]}');
    expect(writeJson(new Map())).toBe('{}');
  });

  it('refuses numbers JSON cannot carry', () => {
    expect(() => writeJson(Infinity)).toThrow();
    expect(() => writeJson(NaN)).toThrow();
  });

  it('reads back what it wrote', () => {
    const text = '{"b":[1,2.0,{"x":"y"}],"a":1e+21,"c":1.5e-7}';
    expect(writeJson(parseJson(text))).toBe(text);
  });
});

describe('jsonText', () => {
  it.each<[Json, string]>([
    ['plain', 'plain'],
    [17n, '17'],
    [-3n, '-3'],
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [true, 'true'],
    [null, 'null'],
    [['a', 1n, [2.0, null]], '[a, 1, [2.0, null]]'],
  ])('%p -> %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('shows objects in the order sent', () => {
    expect(jsonText(parseJson('{"2":"b","1":{"k":[]}}'))).toBe('{2: b, 1: {k: []}}');
  });
});

describe('intOrString', () => {
  it.each<[string, Json]>([
    ['1042', 1042n],
    ['007', 7n],
    ['+5', 5n],
    ['-0x1F', -31n],
    ['0x1f', 31n],
    ['0x', '0x'],
    ['ST-22', 'ST-22'],
    ['12 34', '12 34'],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', '9223372036854775808'],
    ['12345678901234567890', '12345678901234567890'],
    ['1.5', '1.5'],
    ['', ''],
  ])('%j -> %p', (text, value) => {
    expect(intOrString(text)).toBe(value);
  });

  it('sends a 64-bit id exactly and a larger one as text', () => {
    expect(writeJson(jsonMap([['user_id', intOrString('9223372036854775807')]]))).toBe('{"user_id":9223372036854775807}');
    expect(writeJson(jsonMap([['user_id', intOrString('9223372036854775808')]]))).toBe('{"user_id":"9223372036854775808"}');
  });
});

describe('firstList', () => {
  it('passes over members that are not lists', () => {
    const data = parseJson('{"books": {"x": 1}, "catalogue": [1], "other": []}');
    expect(firstList(data, ['books', 'catalogue'])).toEqual([1n]);
    expect(firstList(data, ['none'])).toEqual([]);
    expect(firstList('text', ['books'])).toEqual([]);
  });
});
