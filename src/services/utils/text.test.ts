/*
 * Pins by example the text helpers for entry titles, single-line text, labels made from keys, and
 * dictionary lookups that fall back to such labels. Each table pairs an input with its exact
 * result, including missing and empty input, which gives a text and not an error.
 */
import { getEntryTitle, getTextAsLine, getValueFromDictionary, humanize } from './text';

describe('getEntryTitle', () => {
  // Only the first letter is raised, so "Hello World" keeps its second capital. Raw returns the
  // title untouched and turns a missing one into "" instead of the placeholder, so a caller can
  // tell that there is no title.
  it.each([
    ['hello world', false, 'Hello world'],
    ['Hello World', false, 'Hello World'],
    ['élan', false, 'Élan'],
    ['', false, 'Untitled journal entry'],
    [undefined, false, 'Untitled journal entry'],
    [null, false, 'Untitled journal entry'],
    ['hello world', true, 'hello world'],
    ['', true, ''],
    [undefined, true, ''],
    [null, true, ''],
  ])('%p with raw %p gives %p', (title, raw, expected) => {
    expect(getEntryTitle(title, raw)).toBe(expected);
  });

  it('is not raw by default', () => {
    expect(getEntryTitle('')).toBe('Untitled journal entry');
  });
});

describe('getTextAsLine', () => {
  // Each break becomes one space, and CRLF counts as a single break. LF followed by CR is two
  // breaks and gives two spaces; nothing is collapsed or trimmed.
  it.each([
    ['CRLF then LF', 'a\r\nb\nc', 'a b c'],
    ['CR alone', 'a\rb', 'a b'],
    ['two LFs in a row', 'a\n\nb', 'a  b'],
    ['two CRLFs in a row', 'a\r\n\r\nb', 'a  b'],
    ['LF then CR, two breaks', 'a\n\rb', 'a  b'],
    ['a break at each end', '\nab\r\n', ' ab '],
    ['no break', 'a b', 'a b'],
    ['empty', '', ''],
    ['none', undefined, ''],
    ['null', null, ''],
  ])('%s', (_label, text, expected) => {
    expect(getTextAsLine(text)).toBe(expected);
  });
});

describe('humanize', () => {
  // A word starts at a separator, at a capital after a lower-case letter, and where letters and
  // digits meet, but not inside a run of capitals, hence "Httpserver". A final "id" is dropped
  // only as a separate word with another before it, so "paid" and a lone "id" stay.
  it.each([
    ['JOURNAL_BEGIN_REVIEWED', 'Journal begin reviewed'],
    ['issueTypeId', 'Issue type'],
    ['sendSurveys', 'Send surveys'],
    ['user-name.first', 'User name first'],
    ['a,b;c:d/e', 'A b c d e'],
    ['  padded  key ', 'Padded key'],
    ['step2Done', 'Step 2 done'],
    ['v2beta', 'V 2 beta'],
    ['item42', 'Item 42'],
    ['entry_ID', 'Entry'],
    ['user_id_id', 'User id'],
    ['identity', 'Identity'],
    ['id', 'Id'],
    ['paid', 'Paid'],
    ['HTTPServer', 'Httpserver'],
    ['caféOwner', 'Café owner'],
    ['', ''],
  ])('%p gives %p', (key, label) => {
    expect(humanize(key)).toBe(label);
  });
});

describe('getValueFromDictionary', () => {
  const dictionary = { CLIENT_INACTIVITY: 'Client inactive', blank: '' };

  // A key the dictionary lacks is humanized only if the dictionary has entries; an empty or
  // missing one gives "". The toString row makes sure that only the dictionary's own keys count,
  // as a plain lookup would return the inherited function.
  it.each([
    ['the entry for a key it has', dictionary, 'CLIENT_INACTIVITY', 'Client inactive'],
    ['an empty entry as it is', dictionary, 'blank', ''],
    [
      'the humanized key for a key it lacks',
      dictionary,
      'JOURNAL_BEGIN_REVIEWED',
      'Journal begin reviewed',
    ],
    ['the humanized key for an inherited name', dictionary, 'toString', 'To string'],
    ['"" for an empty key', dictionary, '', ''],
    ['"" for no key', dictionary, undefined, ''],
    ['"" for an empty dictionary', {}, 'sendSurveys', ''],
    ['"" for no dictionary', undefined, 'sendSurveys', ''],
  ])('gives %s', (_label, dict, key, expected) => {
    expect(getValueFromDictionary(dict, key)).toBe(expected);
  });
});
