// URL building over generated path values and queries: whatever a value holds, it lands in its
// own segment and reads back unchanged, and the query reads back field by field.
import * as fc from 'fast-check';
import { createAppStore } from '../../app/store/configureStore';
import { ApiClient } from './ApiClient';

/**
 * The `.invalid` domain is reserved and never resolves. No request is made here, since the tests
 * call just `getPath`, which builds a string.
 */
const HOST = 'https://server.invalid/rest/api/v1';
// A path step of its own ("." or "..") is refused, not sent: see below.
const isDotStep = (v: unknown) => v === '.' || v === '..';
/**
 * Strings have at least one character because an empty one counts as a missing parameter. Whole
 * graphemes are drawn, so no lone surrogate appears, on which `encodeURIComponent` would throw.
 */
const value = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }).filter((s) => !isDotStep(s)),
  fc.integer(),
  fc.boolean(),
);

describe('getPath', () => {
  const client = new ApiClient('users/:id/files/:name?', createAppStore(), HOST);

  it('keeps every path value in its own segment and reads it back unchanged', () => {
    fc.assert(
      fc.property(value, fc.option(value, { nil: undefined }), (id, name) => {
        const url = new URL(client.getPath({ id, name }));
        // The path `/rest/api/v1/users/...` splits into an empty string, `rest`, `api` and `v1`
        // before the endpoint's own segments, hence the slice at 4. Splitting before decoding
        // keeps an encoded slash inside its value.
        const segments = url.pathname.split('/').slice(4).map(decodeURIComponent);
        const expected = [
          'users',
          String(id),
          'files',
          ...(name === undefined ? [] : [String(name)]),
        ];
        expect(segments).toEqual(expected);
        expect(url.search).toBe('');
      }),
    );
  });

  // URL parsers resolve these two steps even when percent-encoded, so encoding cannot protect
  // them. Longer names that merely contain or start with dots, such as `...` and `.x`, are
  // ordinary values.
  it.each(['.', '..'])('refuses %j as a path value, which would move the path', (step) => {
    expect(() => client.getPath({ id: step })).toThrow(`"id" cannot be "${step}"`);
    expect(() => client.getPath({ id: 'u1', name: step })).toThrow(`"name" cannot be`);
    expect(client.getPath({ id: '...', name: '.x' })).toBe(`${HOST}/users/.../files/.x`);
  });

  it('encodes the query so that it reads back field by field, in order', () => {
    // A leading letter keeps the order intact: JavaScript objects list integer-like keys first,
    // whatever order they were added in.
    const field = fc.stringMatching(/^[A-Za-z][\w]{0,8}$/);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(field, fc.option(value, { nil: null })), {
          // Names are unique because `Object.fromEntries` would keep just the last of two equal
          // ones.
          selector: ([k]) => k,
          maxLength: 5,
        }),
        (pairs) => {
          const url = new URL(client.getPath({ id: 'u1' }, Object.fromEntries(pairs)));
          expect([...url.searchParams.entries()]).toEqual(
            pairs.map(([k, v]) => [k, v === null ? '' : String(v)]),
          );
        },
      ),
    );
  });

  it('fails on a missing required value, whatever else is given', () => {
    // Undefined, null and the empty string all count as missing; zero and false do not, as the
    // first property draws them as valid ids.
    fc.assert(
      fc.property(fc.constantFrom(undefined, null, ''), value, (missing, name) => {
        expect(() => client.getPath({ id: missing, name })).toThrow('Missing path parameter "id"');
      }),
    );
  });
});
