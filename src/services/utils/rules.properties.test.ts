// Properties of the label and version rules over generated inputs, beside the example tests.
import * as fc from 'fast-check';
import { humanize } from './text';
import { checkSupportingAppVersion } from './version';

/**
 * Lower-case letters only, so that in a camel join a capital can only mean the start of a later
 * word.
 */
const word = fc.stringMatching(/^[a-z]{1,8}$/);
const words = fc.array(word, { minLength: 1, maxLength: 5 });
/**
 * The two longer separators check that a run of separators counts as one gap.
 */
const separator = fc.constantFrom('_', '-', ' ', '.', '/', ':', '__', ' - ');

describe('humanize', () => {
  it('gives one label for the same words however they are joined', () => {
    fc.assert(
      fc.property(words, separator, (ws, sep) => {
        // For the words user and name with the separator " - ", the inputs are user_name,
        // userName, "user - name" and "USER - NAME", and the label is "User name" for each.
        const snake = humanize(ws.join('_'));
        const camel = humanize(
          ws.map((w, i) => (i ? w[0]!.toUpperCase() + w.slice(1) : w)).join(''),
        );
        const shouting = humanize(ws.join(sep).toUpperCase());
        expect(humanize(ws.join(sep))).toBe(snake);
        expect(shouting).toBe(snake);
        // A camel join is readable only when no later word is a single letter ("aBC").
        if (ws.slice(1).every((w) => w.length > 1)) expect(camel).toBe(snake);
      }),
    );
  });

  // Letters whose upper case is one letter (not "ß" to "SS"), digits and separators.
  const keyUnit = fc.oneof(
    fc.stringMatching(/^[A-Za-z0-9\u00c0-\u00de\u00e0-\u00fe]$/),
    fc.constantFrom(' ', '_', '-', '.', ':', '/', '\t'),
  );

  // The first character is left out of the case check, since it may be a capital or a digit. A key
  // made only of separators may give an empty label, which passes too.
  it('makes a trimmed sentence-case label with no underscores from any key', () => {
    fc.assert(
      fc.property(fc.string({ unit: keyUnit, maxLength: 40 }), (key) => {
        const label = humanize(key);
        expect(label).not.toContain('_');
        expect(label).toBe(label.trim());
        expect(label.slice(1)).toBe(label.slice(1).toLowerCase());
      }),
    );
  });

  // The words before the added "id" must not end in "id" themselves: a_id alone gives "A", but
  // a_id_id gives "A id", so the two sides would differ.
  it('drops one "id" word at the end', () => {
    // Words that end in "id" themselves would lose it too: only one is dropped.
    const notEndingInId = words.filter((ws) => ws[ws.length - 1] !== 'id');
    fc.assert(
      fc.property(notEndingInId, (ws) => {
        expect(humanize([...ws, 'id'].join('_'))).toBe(humanize(ws.join('_')));
      }),
    );
    expect(humanize('a_id_id')).toBe('A id');
  });
});

describe('checkSupportingAppVersion', () => {
  // A small range makes equal majors, the boundary where the answer is still true, likely to turn
  // up among the runs.
  const number = fc.nat({ max: 40 });
  // The number after the dot never starts with 0, because semantic versioning forbids leading
  // zeros there.
  const prerelease = fc.option(fc.stringMatching(/^[a-z]{1,5}(\.[1-9][0-9]?)?$/), {
    nil: undefined,
  });
  const build = fc.option(fc.stringMatching(/^[a-z0-9]{1,6}$/), { nil: undefined });
  const version = fc.record({ major: number, minor: number, patch: number, prerelease, build });
  // Leaves out the parts that are undefined: 1.2.3 with prerelease rc.1 and build b7 reads
  // 1.2.3-rc.1+b7, and without them 1.2.3.
  const text = (v: {
    major: number;
    minor: number;
    patch: number;
    prerelease?: string;
    build?: string;
  }) =>
    `${v.major}.${v.minor}.${v.patch}${v.prerelease ? `-${v.prerelease}` : ''}${v.build ? `+${v.build}` : ''}`;

  it('compares major numbers only, whatever the rest and the way the minimum is written', () => {
    fc.assert(
      fc.property(version, version, fc.constantFrom('', 'v', ' ', ' v'), (app, min, prefix) => {
        // A minimum of 2.9.0 accepts app 2.1.0, since both majors are 2. Only the minimum gets the
        // prefix and a trailing space; the app's version is passed without either.
        const expected = app.major >= min.major;
        expect(checkSupportingAppVersion(`${prefix}${text(min)} `, text(app))).toBe(expected);
      }),
    );
  });

  // For 1.2.3 the broken forms are 1, 1.2, 01.2.3 and 1.2.3.1.
  it('refuses a minimum that is not three whole numbers without leading zeros', () => {
    fc.assert(
      fc.property(
        version,
        fc.constantFrom(
          (v: { major: number }) => `${v.major}`,
          (v: { major: number; minor: number }) => `${v.major}.${v.minor}`,
          (v: { major: number; minor: number; patch: number }) =>
            `0${v.major}.${v.minor}.${v.patch}`,
          (v: { major: number; minor: number; patch: number }) =>
            `${v.major}.${v.minor}.${v.patch}.1`,
        ),
        (v, broken) => {
          // 99 lies above the highest generated major, 40, so a false here can come only from the
          // form of the minimum and not from the comparison.
          expect(checkSupportingAppVersion(broken(v), '99.0.0')).toBe(false);
        },
      ),
    );
  });
});
