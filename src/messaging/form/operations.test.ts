/*
 * Checks the composer's rules as plain functions, with no screen, store or database. Title and
 * body rules are tried on their own first, then through the initial values that combine them.
 * Those initial values are also the baseline against which edited copies are compared for changes.
 * The last group builds the record to be stored, with a fixed text as creation time so that the
 * whole result can be compared.
 */
import {
  buildMessage,
  formChanged,
  initialMessageValues,
  quotedBody,
  replyTitle,
} from './operations';

describe('an answer', () => {
  // One prefix at most is stripped and one is put in front, so "RE: RE: Plan" comes out as it went
  // in. The pattern is tied to the start, so the "re:" inside "Where: re: here" stays.
  it.each([
    ['re:   Plan', 'RE: Plan'],
    ['RE: RE: Plan', 'RE: RE: Plan'],
    ['Re:Plan', 'RE: Plan'],
    ['Plan', 'RE: Plan'],
    ['', 'RE: '],
    ['Where: re: here', 'RE: Where: re: here'],
  ])('answers %p with the title %p', (title, expected) => {
    expect(replyTitle(title)).toBe(expected);
  });

  it('quotes the body below two empty lines and the separator, and answers at medium', () => {
    expect(quotedBody('See you')).toBe('\n\n----------\nSee you');
    expect(
      initialMessageValues({ _id: 'm1', title: 'Plan', body: 'See you', importance: 'HIGH' }),
    ).toEqual({
      title: 'RE: Plan',
      body: '\n\n----------\nSee you',
      importance: 'MEDIUM',
      replyToMessageId: 'm1',
    });
  });
});

describe('formChanged', () => {
  const answer = initialMessageValues({ _id: 'm1', title: 'Plan', body: 'x' });
  it.each([
    ['an untouched answer', answer, false],
    ['a new importance', { ...answer, importance: 'HIGH' }, true],
    ['a typed body', { ...answer, body: `${String(answer.body)}!` }, true],
  ])('sees %s as %p', (_name, values, changed) => {
    expect(formChanged(values, answer)).toBe(changed);
  });

  // Missing and empty compare as equal because both sides fall back to an empty text, so a field
  // that reports undefined after being cleared does not count as a change.
  it('sees an emptied field of a new message as unchanged', () => {
    const fresh = initialMessageValues();
    expect(formChanged({ ...fresh, title: undefined }, fresh)).toBe(false);
  });
});

describe('buildMessage', () => {
  const values = { title: 'T', body: '', importance: 'nonsense' };
  it('has no entryIds field without picks, and falls back to medium', () => {
    const message = buildMessage(values, 'me', 'pro', {}, 'now');
    expect(message).not.toHaveProperty('entryIds');
    expect(message).toEqual({
      fromUserId: 'me',
      toUserId: 'pro',
      createdAt: 'now',
      replyToMessageId: null,
      importance: 'MEDIUM',
      title: 'T',
      body: '',
    });
  });

  // The order comes from the insertion order of the object's keys. That holds for ids like these;
  // keys that look like whole numbers would be listed first, in ascending order.
  it('lists the picked entries in the order picked', () => {
    const picks = { e2: { _id: 'e2' }, e1: { _id: 'e1' } };
    expect(buildMessage(values, 'me', 'pro', picks, 'now').entryIds).toEqual(['e2', 'e1']);
  });
});
