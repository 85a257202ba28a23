// The search filter language over generated expressions: printing an expression and parsing it
// back filters every record as the expression does, and any text either parses or is refused
// with a FilterError (never another failure).
import * as fc from 'fast-check';
import { FilterError, matchesFilter, parseFilters, type Filter } from './filters';

/**
 * The same few names appear in the filters and in the records below, so generated conditions refer
 * to attributes that exist.
 */
const attribute = fc.constantFrom('clientId', 'tagIds', 'createdAt', 'isRead');
/**
 * The second arm brings in spaces, quotes and punctuation. Backslashes are left out because
 * `print` escapes only double quotes, and the parser would take a lone backslash as an escape.
 */
const facetValue = fc.oneof(
  fc.stringMatching(/^[a-z0-9]{1,6}$/),
  fc.string({ maxLength: 6 }).filter((s) => !s.includes('\\')),
);
/**
 * A narrow range makes equal values and boundary hits frequent.
 */
const num = fc.integer({ min: -5, max: 5 });

/**
 * Recursive through `tie`, with the depth kept small. The facet arm comes first so that failing
 * cases can shrink towards a simple condition.
 */
const filter: fc.Arbitrary<Filter> = fc.letrec<{ f: Filter }>((tie) => ({
  f: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record({ kind: fc.constant('facet' as const), attribute, value: facetValue }),
    fc.tuple(attribute, num, num).map(([a, x, y]) => ({
      kind: 'range' as const,
      attribute: a,
      low: Math.min(x, y),
      high: Math.max(x, y),
    })),
    fc.record({
      kind: fc.constant('compare' as const),
      attribute,
      op: fc.constantFrom('<', '<=', '=', '!=', '>=', '>' as const),
      value: num,
    }),
    fc.record({ kind: fc.constant('not' as const), item: tie('f') }),
    fc.record({
      kind: fc.constantFrom('and' as const, 'or' as const),
      items: fc.array(tie('f'), { minLength: 2, maxLength: 3 }),
    }),
  ),
})).f;

/**
 * Each nested item is put in parentheses so the tree's shape survives without relying on
 * precedence: an `or` inside an `and` prints as `((x) OR (y)) AND (z)`.
 */
function print(f: Filter): string {
  switch (f.kind) {
    case 'facet':
      return `${f.attribute}:"${f.value.replace(/"/g, '\\"')}"`;
    case 'range':
      return `${f.attribute}:${f.low} TO ${f.high}`;
    case 'compare':
      return `${f.attribute} ${f.op} ${f.value}`;
    case 'not':
      return `NOT (${print(f.item)})`;
    default:
      return f.items.map((i) => `(${print(i)})`).join(f.kind === 'and' ? ' AND ' : ' OR ');
  }
}

/**
 * `tagIds` mixes texts and numbers and may be empty, which exercises the list rules of each
 * condition.
 */
const record = fc.record({
  clientId: facetValue,
  tagIds: fc.array(fc.oneof(facetValue, num), { maxLength: 3 }),
  createdAt: num,
  isRead: fc.boolean(),
});

describe('search filters', () => {
  it('parse back from their printed form and filter records the same way', () => {
    fc.assert(
      fc.property(filter, fc.array(record, { maxLength: 5 }), (f, records) => {
        // Compares results and not trees, since two different trees may filter alike.
        const parsed = parseFilters(print(f));
        for (const r of records) expect(matchesFilter(parsed, r)).toBe(matchesFilter(f, r));
      }),
    );
  });

  it('refuse any other text with a FilterError only', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 40 }),
          fc
            .array(
              fc.constantFrom(
                '(',
                ')',
                ':',
                '"',
                ' AND ',
                ' OR ',
                'NOT ',
                'a',
                '1',
                ' TO ',
                '<',
                '!=',
              ),
              {
                maxLength: 12,
              },
            )
            .map((parts) => parts.join('')),
        ),
        (text) => {
          // Text that happens to parse passes too; only the type of a thrown error is checked.
          try {
            parseFilters(text);
          } catch (err) {
            expect(err).toBeInstanceOf(FilterError);
          }
        },
      ),
    );
  });
});
