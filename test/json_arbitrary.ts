// Arbitrary JSON values as the app holds them: ordered Maps, bigint integers, real numbers,
// strings, lists, null and booleans. Member names lean towards the ones screens read, so
// generated answers reach the interesting paths instead of missing every member.
import * as fc from 'fast-check';
import type { Json as JsonValue, JsonMap } from '../src/json';

const COMMON_KEYS = ['data', 'message', 'id', 'type', 'status', 'title', 'name'];

/** Any JSON value; `keys` are extra member names to favour (with the common ones). */
export function jsonArbitrary({ keys = [] as readonly string[], maxDepth = 4 } = {}): fc.Arbitrary<JsonValue> {
  const names = [...COMMON_KEYS, ...keys];
  const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...names) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) });
  const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('', 'T', 'entry', 'ENTRY', 'exit', 'Returned', '2024-05-01T09:30:00Z', 'urgent', 'Exam'),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.bigInt({ min: -3n, max: 3n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  const { value } = fc.letrec<{ value: JsonValue; list: JsonValue[]; map: JsonMap }>((tie) => ({
    value: fc.oneof({ maxDepth, depthIdentifier: 'json' }, scalar, tie('list'), tie('map')),
    list: fc.array(tie('value'), { maxLength: 4, depthIdentifier: 'json' }),
    map: fc
      .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 5, selector: ([k]) => k, depthIdentifier: 'json' })
      .map((pairs) => new Map(pairs)),
  }));
  return value;
}

/** Any JSON value with the common member names favoured. */
export const Json = jsonArbitrary();
