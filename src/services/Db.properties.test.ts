// The plain record of a document over generated field values: ids, timestamps (alone and in
// arrays) as milliseconds with their metadata, every other value copied as it is.
import * as fc from 'fast-check';
import type { DocumentSnapshot } from 'firebase/firestore';
import { firebase } from '../platform/firebase/index.jest';
import { Db } from './Db';

/**
 * Whole milliseconds with both bounds included; negative values put moments before 1970 through
 * the conversion too.
 */
const millis = fc.integer({ min: -62135596800000, max: 253402300799000 });
/**
 * None of these values is a Timestamp or an empty array, so each reaches the converter's last
 * branch, which copies the value and marks it null. The arrays hold at least one item because an
 * empty one follows a rule of its own.
 */
const plain = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 3 }),
  fc.array(fc.integer(), { minLength: 1, maxLength: 3 }),
);
/**
 * One generated field, from which the test derives both the stored value and the expected one;
 * `kind` also decides the expected mark.
 */
type Field =
  | { kind: 'time'; ms: number }
  | { kind: 'times'; ms: number[] }
  | { kind: 'empty' }
  | { kind: 'plain'; value: unknown };
const field: fc.Arbitrary<Field> = fc.oneof(
  millis.map((ms) => ({ kind: 'time' as const, ms })),
  fc.array(millis, { minLength: 1, maxLength: 4 }).map((ms) => ({ kind: 'times' as const, ms })),
  fc.constant({ kind: 'empty' as const }),
  plain.map((value) => ({ kind: 'plain' as const, value })),
);
/**
 * Names start with a letter, so no generated field can be `_id` or `_conversionMetadata`, which
 * the converter skips; a fixed example below covers those two.
 */
const fieldName = fc.stringMatching(/^[a-zA-Z][\w]{0,10}$/).filter((n) => n !== '_id');

/**
 * Offers just the three members the converter reads. Null data stands for a document that does not
 * exist: `exists()` is false and `data()` gives undefined.
 */
function snapshotOf(id: string, data: Record<string, unknown> | null): DocumentSnapshot {
  return {
    id,
    exists: () => data !== null,
    data: () => data ?? undefined,
  } as unknown as DocumentSnapshot;
}

describe('convertFirestoreDoc', () => {
  it('turns timestamps into milliseconds, marks them, and copies the rest', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9]{1,20}$/),
        fc.dictionary(fieldName, field, { maxKeys: 6 }),
        (id, fields) => {
          // Timestamps are built through the same binding that `Db` tests them with, so its
          // `isTimestamp` check recognizes them.
          const data = Object.fromEntries(
            Object.entries(fields).map(([name, f]) => [
              name,
              f.kind === 'time'
                ? firebase.timestampFromMillis(f.ms)
                : f.kind === 'times'
                  ? f.ms.map((ms) => firebase.timestampFromMillis(ms))
                  : f.kind === 'empty'
                    ? []
                    : f.value,
            ]),
          );
          const record = Db.convertFirestoreDoc(snapshotOf(id, data))!;
          expect(record._id).toBe(id);
          for (const [name, f] of Object.entries(fields)) {
            const isTime = f.kind === 'time' || f.kind === 'times';
            // An empty array gets no entry at all.
            const mark = f.kind === 'empty' ? undefined : isTime ? 'Timestamp' : null;
            expect(record._conversionMetadata![name]).toBe(mark);
            // Reading a key that is absent gives undefined as well, so the line above cannot tell
            // a missing mark from one set to undefined; `in` can.
            expect(name in record._conversionMetadata!).toBe(f.kind !== 'empty');
            const expected =
              f.kind === 'time'
                ? f.ms
                : f.kind === 'times'
                  ? f.ms
                  : f.kind === 'empty'
                    ? []
                    : f.value;
            expect(record[name]).toEqual(expected);
          }
        },
      ),
    );
  });

  // The snapshot's own id `b2` wins over the field's `a2`, and `title` is marked null because it
  // holds a plain string, whatever the stored marks claim.
  it("keeps the document's id and marks when its data has fields of their names", () => {
    const record = Db.convertFirestoreDoc(
      snapshotOf('b2', { _id: 'a2', _conversionMetadata: { title: 'Timestamp' }, title: 'B' }),
    )!;
    expect(record).toEqual({ _id: 'b2', _conversionMetadata: { title: null }, title: 'B' });
  });

  it('gives none for a document that does not exist', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 10 }), (id) => {
        expect(Db.convertFirestoreDoc(snapshotOf(id, null))).toBeNull();
      }),
    );
  });
});
