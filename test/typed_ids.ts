// Typed identifiers as people enter them: integers written with blanks around, signs, leading zeros
// or a 0x prefix, over and beyond the signed 64-bit range, and free text. Each comes with what the
// server must receive: the integer when it fits 64 bits, else the trimmed text.
import * as fc from 'fast-check';
import type { Json } from '../src/json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const blanks = fc.constantFrom('', ' ', '  ', '\t');

const integerText = fc
  .record({
    value: fc.oneof(
      fc.bigInt({ min: -(2n ** 66n), max: 2n ** 66n }),
      fc.constantFrom(INT64_MAX, INT64_MAX + 1n, INT64_MIN, INT64_MIN - 1n, 0n, 10n ** 19n, 10n ** 20n - 1n),
    ),
    hex: fc.boolean(),
    plus: fc.boolean(),
    zeros: fc.nat({ max: 3 }),
  })
  .map(({ value, hex, plus, zeros }) => {
    const magnitude = value < 0n ? -value : value;
    const digits = '0'.repeat(zeros) + magnitude.toString(hex ? 16 : 10);
    const sign = value < 0n ? '-' : plus ? '+' : '';
    const text = sign + (hex ? '0x' : '') + digits;
    const fits = value >= INT64_MIN && value <= INT64_MAX;
    return { text, sent: (fits ? value : text) as Json };
  });

const freeText = fc
  .string({ minLength: 1, maxLength: 10 })
  .map((s) => s.trim())
  .filter((s) => s !== '' && !/^[+-]?(0[xX][0-9a-fA-F]+|[0-9]+)$/.test(s))
  .map((text) => ({ text, sent: text as Json }));

/** A typed ID with blanks around it, and the value the server must receive. */
export const typedId = fc
  .tuple(fc.oneof(integerText, freeText), blanks, blanks)
  .map(([id, before, after]) => ({ typed: before + id.text + after, sent: id.sent }));
