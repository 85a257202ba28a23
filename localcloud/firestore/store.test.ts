/*
 * Drives the store's `commit` directly, with no server or SDK in between, and checks what it does
 * to documents, to its return value and to the records handed to an observer. Small builders
 * produce values and full document names in the shape the protocol uses, and `setup` gives a test
 * its own store, so nothing carries over from one test to the next. The groups move from the
 * effect of a single write (masks, transforms, preconditions) to the rules of a whole commit:
 * atomicity, one change per document, increasing times and refusal of malformed input.
 */
import { type CommitRecord, Store } from './store';
import { type Fields, type Value, timestampFromMicros } from './values';

const DB = 'projects/p/databases/(default)';
/**
 * Writes carry the full resource name, while `store.get` takes the database and the relative path
 * separately; tests use the short path and convert it here.
 */
const name = (p: string) => `${DB}/documents/${p}`;
/**
 * Integers travel as decimal strings, so values near the int64 limit stay exact. Pass such values
 * as strings, since a JavaScript number loses precision above 2^53.
 */
const int = (n: number | string): Value => ({ integerValue: String(n) });
const dbl = (n: number): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const list = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Fields): Value => ({ mapValue: { fields } });

/**
 * The starting documents go in as an ordinary commit, and the observer is attached only
 * afterwards, so `records` holds just the commits made by the test itself. Without documents this
 * commits an empty list. `fields` gives undefined for a document that does not exist.
 */
function setup(docs: Record<string, Fields> = {}) {
  const store = new Store();
  const records: CommitRecord[] = [];
  store.commit(
    DB,
    Object.entries(docs).map(([p, fields]) => ({ update: { name: name(p), fields } })),
  );
  store.observe((r) => records.push(r));
  const fields = (p: string) => store.get(DB, p)?.fields;
  return { store, records, fields };
}

const invalidArgument = expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as Error;

describe('update masks', () => {
  it('changes only the masked paths, deletes masked paths left out, and creates intermediate maps', () => {
    const { store, fields } = setup({
      'd/1': { a: int(1), m: map({ x: int(1), y: int(2) }), keep: str('k'), s: str('s') },
    });
    // `m.x` is masked and given, so it becomes 10; `m.y` and `a` are masked but not given, so they
    // are deleted. `ignored` is given but not masked and is never stored. The backticks keep `p.q`
    // one key, and the maps on the way to `r` are created because `n` did not exist.
    store.commit(DB, [
      {
        update: {
          name: name('d/1'),
          fields: {
            m: map({ x: int(10) }),
            n: map({ 'p.q': map({ r: int(5) }) }),
            ignored: int(0),
          },
        },
        updateMask: { fieldPaths: ['m.x', 'm.y', 'n.`p.q`.r', 'a', 's.t'] },
      },
    ]);
    // Nothing was given for s.t, and s holds no map: there is nothing to delete, so s stays.
    expect(fields('d/1')).toEqual({
      m: map({ x: int(10) }),
      n: map({ 'p.q': map({ r: int(5) }) }),
      keep: str('k'),
      s: str('s'),
    });
  });

  it('replaces the whole document without a mask', () => {
    const { store, fields } = setup({ 'd/1': { a: int(1), b: int(2) } });
    // Fields `a` and `b` are not mentioned and disappear, where a mask would have kept them.
    store.commit(DB, [{ update: { name: name('d/1'), fields: { c: int(3) } } }]);
    expect(fields('d/1')).toEqual({ c: int(3) });
  });
});

describe('transforms', () => {
  // The columns are the test name, the field's value before (undefined for a missing field), the
  // transform, the value stored and the result returned. Numeric transforms return the new value,
  // array transforms return null. In the saturation row, 9223372036854775806 + 5 would pass the
  // int64 maximum, so the result stays at 9223372036854775807. A value of the wrong type is
  // treated like a missing one: incrementing 'x' by 3 stores 3.
  it.each([
    ['increment integers', int(5), { increment: int(2) }, int(7), int(7)],
    ['increment an integer by a double', int(5), { increment: dbl(0.5) }, dbl(5.5), dbl(5.5)],
    ['increment a missing field', undefined, { increment: int(3) }, int(3), int(3)],
    ['increment a non-number', str('x'), { increment: int(3) }, int(3), int(3)],
    [
      'increment saturating at int64',
      int('9223372036854775806'),
      { increment: int(5) },
      int('9223372036854775807'),
      int('9223372036854775807'),
    ],
    ['maximum', int(5), { maximum: int(9) }, int(9), int(9)],
    ['minimum keeping the old value', int(5), { minimum: int(9) }, int(5), int(5)],
    // The maximum of any number and NaN is NaN, whichever side holds it.
    ['maximum with NaN given', int(5), { maximum: dbl(NaN) }, dbl(NaN), dbl(NaN)],
    ['maximum of a stored NaN', dbl(NaN), { maximum: int(9) }, dbl(NaN), dbl(NaN)],
    ['minimum with NaN given', int(5), { minimum: dbl(NaN) }, dbl(NaN), dbl(NaN)],
    [
      'array union without duplicates',
      list(str('a'), int(1)),
      { appendMissingElements: { values: [str('a'), dbl(1), str('b'), str('b')] } },
      list(str('a'), int(1), dbl(1), str('b')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'array union on a non-array',
      str('x'),
      { appendMissingElements: { values: [str('a')] } },
      list(str('a')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'array remove of every occurrence',
      list(str('a'), str('b'), str('a')),
      { removeAllFromArray: { values: [str('a')] } },
      list(str('b')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'array remove on a missing field',
      undefined,
      { removeAllFromArray: { values: [str('a')] } },
      list(),
      { nullValue: 'NULL_VALUE' },
    ],
  ])('%s', (_n, before, transform, stored, result) => {
    const { store, fields } = setup({ 'd/1': before === undefined ? {} : { f: before } });
    // The empty mask means that the write itself touches no field. With no mask at all, the empty
    // `fields` would replace the document, and `f` would be gone before the transform could use
    // it.
    const r = store.commit(DB, [
      {
        update: { name: name('d/1'), fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'f', ...transform }],
      },
    ]);
    expect(fields('d/1')!.f).toEqual(stored);
    expect(r.writeResults[0]!.transformResults).toEqual([result]);
  });

  it('sets server time to the commit time, the same for every write of the commit', () => {
    const { store, fields } = setup();
    // The two writes differ on purpose: one sets a field and puts the time in a nested map that
    // has to be created, the other has nothing but the transform.
    const r = store.commit(DB, [
      {
        update: { name: name('d/1'), fields: { a: int(1) } },
        updateTransforms: [{ fieldPath: 'm.at', setToServerValue: 'REQUEST_TIME' }],
      },
      {
        update: { name: name('d/2'), fields: {} },
        updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
      },
    ]);
    expect(fields('d/1')).toEqual({ a: int(1), m: map({ at: { timestampValue: r.commitTime } }) });
    expect(fields('d/2')).toEqual({ at: { timestampValue: r.commitTime } });
    expect(r.writeResults.map((w) => w.updateTime)).toEqual([r.commitTime, r.commitTime]);
    expect(r.writeResults[1]!.transformResults).toEqual([{ timestampValue: r.commitTime }]);
  });
});

describe('preconditions', () => {
  // When `updateTime` is given, `exists` is left out, because a precondition may hold only one of
  // the two.
  const update = (exists?: boolean, updateTime?: string) => ({
    update: { name: name('d/1'), fields: { a: int(2) } },
    updateMask: { fieldPaths: ['a'] },
    currentDocument: updateTime ? { updateTime } : { exists },
  });

  // The second column says whether `d/1` exists before the write. A missing document gives
  // NOT_FOUND for either kind of precondition; only an existing one with another update time gives
  // FAILED_PRECONDITION.
  it.each([
    [
      'exists on a missing document',
      false,
      update(true),
      'NOT_FOUND',
      /^no entity to update: projects\/p/,
    ],
    ['not-exists on an existing document', true, update(false), 'ALREADY_EXISTS', /already exists/],
    [
      'an older update time',
      true,
      update(undefined, '2000-01-01T00:00:00Z'),
      'FAILED_PRECONDITION',
      /does not match/,
    ],
    [
      'an update time on a missing document',
      false,
      update(undefined, '2000-01-01T00:00:00Z'),
      'NOT_FOUND',
      /no entity/,
    ],
    [
      'delete with exists on a missing document',
      false,
      { delete: name('d/1'), currentDocument: { exists: true } },
      'NOT_FOUND',
      /no entity/,
    ],
  ])('refuses %s', (_n, present, write, status, message) => {
    const { store, records } = setup(present ? { 'd/1': { a: int(1) } } : {});
    expect(() => store.commit(DB, [write])).toThrow(
      expect.objectContaining({
        status,
        message: expect.stringMatching(message),
      }) as unknown as Error,
    );
    // A refused commit must not reach observers.
    expect(records).toEqual([]);
  });

  it('accepts the current update time and an existing document', () => {
    const { store, fields } = setup({ 'd/1': { a: int(1) } });
    // The store keeps times in microseconds while a precondition takes a timestamp string, hence
    // the conversion. The first commit changes `a` and with it the update time, so `t` can be used
    // only once; the second commit checks existence instead.
    const t = timestampFromMicros(store.get(DB, 'd/1')!.updateTime);
    store.commit(DB, [update(undefined, t)]);
    store.commit(DB, [update(true)]);
    expect(fields('d/1')).toEqual({ a: int(2) });
  });
});

describe('commits', () => {
  it('are atomic: one failing write leaves no trace of the others', () => {
    const { store, records, fields } = setup({ 'd/1': { a: int(1) } });
    // The first two writes are valid by themselves, and only the third fails, as `d/2` does not
    // exist. `d/1` must therefore still hold 1, neither changed to 9 nor deleted.
    expect(() =>
      store.commit(DB, [
        { update: { name: name('d/1'), fields: { a: int(9) } } },
        { delete: name('d/1') },
        { update: { name: name('d/2'), fields: {} }, currentDocument: { exists: true } },
      ]),
    ).toThrow();
    expect(fields('d/1')).toEqual({ a: int(1) });
    expect(store.get(DB, 'd/2')).toBeNull();
    expect(records).toEqual([]);
  });

  it('report one change per document with before and after, in order, with one commit time', () => {
    const { store, records } = setup({ 'd/1': { a: int(1) } });
    // `d/2` is written twice but reported once, at the place of its first write: before is null,
    // its state ahead of the commit, and after is the final `b` of 2. The intermediate value 1 is
    // never reported.
    store.commit(DB, [
      { update: { name: name('d/2'), fields: { b: int(1) } } },
      { update: { name: name('d/1'), fields: { a: int(2) } } },
      { update: { name: name('d/2'), fields: { b: int(2) } } },
    ]);
    expect(records).toHaveLength(1);
    const [r] = records;
    expect(
      r!.changes.map((c) => [c.path, c.before?.fields ?? null, c.after?.fields ?? null]),
    ).toEqual([
      ['d/2', null, { b: int(2) }],
      ['d/1', { a: int(1) }, { a: int(2) }],
    ]);
    expect(r!.changes.every((c) => c.after!.updateTime === r!.commitTime)).toBe(true);
    // `d/1` was created by the commit in `setup`, and an update must leave its creation time
    // alone.
    expect(store.get(DB, 'd/1')!.createTime).toBeLessThan(r!.commitTime);
  });

  it('keep the previous update time and report nothing when a write changes nothing', () => {
    const { store, records } = setup({ 'd/1': { a: int(1) } });
    const before = store.get(DB, 'd/1')!;
    const r = store.commit(DB, [{ update: { name: name('d/1'), fields: { a: int(1) } } }]);
    // The write succeeds, but its result carries the document's old update time, not the time of
    // this commit.
    expect(r.writeResults[0]!.updateTime).toBe(timestampFromMicros(before.updateTime));
    expect(records).toEqual([]);
  });

  it('take strictly increasing commit times', () => {
    const { store } = setup();
    // The loop runs far faster than a coarse clock may tick, so the store can't rely on the clock
    // alone to keep times apart.
    const times = Array.from(
      { length: 50 },
      (_, i) => store.commit(DB, [{ update: { name: name(`d/${i}`), fields: {} } }]).commitTime,
    );
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    // It compares as text, so the timestamps must also sort as strings in time order. Equal
    // neighbours would pass here, which is why the Set checks for duplicates.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(50);
  });

  // In the size row the text alone is 1,048,576 bytes, exactly 1 MiB, so the rest of the document
  // takes it over the limit. The row that deletes and then updates expects INVALID_ARGUMENT,
  // unlike the NOT_FOUND for a document that was simply missing before the commit.
  it.each([
    ['writes that are not a list', { update: {} }],
    ['a write with two operations', [{ update: { name: name('d/1') }, delete: name('d/1') }]],
    [
      'a document in another database',
      [{ update: { name: 'projects/q/databases/(default)/documents/d/1' } }],
    ],
    ['a collection name', [{ delete: name('d') }]],
    ['a reserved id', [{ delete: name('d/__x__') }]],
    ['a reserved id that only looks numbered', [{ delete: name('d/__id7x__') }]],
    ['a numbered id as a collection id', [{ delete: name('__id7__/d') }]],
    ['a bad value', [{ update: { name: name('d/1'), fields: { a: { stringValue: 5 } } } }]],
    [
      'a bad mask',
      [{ update: { name: name('d/1'), fields: {} }, updateMask: { fieldPaths: ['a..b'] } }],
    ],
    [
      'an unknown transform',
      [{ update: { name: name('d/1') }, updateTransforms: [{ fieldPath: 'a' }] }],
    ],
    [
      'an increment by text',
      [
        {
          update: { name: name('d/1') },
          updateTransforms: [{ fieldPath: 'a', increment: str('1') }],
        },
      ],
    ],
    [
      'a precondition with both kinds',
      [
        {
          delete: name('d/1'),
          currentDocument: { exists: true, updateTime: '2020-01-01T00:00:00Z' },
        },
      ],
    ],
    [
      'an update of a document deleted earlier in the commit',
      [
        { delete: name('d/1') },
        { update: { name: name('d/1'), fields: {} }, currentDocument: { exists: true } },
      ],
    ],
    [
      'a document over 1 MiB',
      [{ update: { name: name('d/1'), fields: { a: str('x'.repeat(1_048_576)) } } }],
    ],
  ])('refuse %s with INVALID_ARGUMENT', (_n, writes) => {
    const { store } = setup();
    expect(() => store.commit(DB, writes)).toThrow(invalidArgument);
  });
});
