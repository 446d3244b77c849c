import { Json, jsonMap, jsonText, parseJson, writeJson, intOrString, firstList } from '../src/json';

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

describe('writeJson', () => {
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
