/*
 * Checks the filter language through two tables of expressions. The first parses each text and
 * applies it to one fixed record, so a row covers the parser and the matcher together. The second
 * expects the parser to refuse the text, checking both the error's class and its message. Changing
 * a value in the shared record can alter the expected result of many rows.
 */
import { FilterError, matchesFilter, parseFilters } from './filters';

/**
 * Holds one attribute for each kind of lookup: text, number, boolean, list of texts, list of
 * numbers and a nested map. `missing` is deliberately not here, as rows rely on its absence.
 */
const record = {
  objectID: 'e1',
  clientId: 'u-1',
  label: 'INBOX',
  title: 'Morning walk',
  fromUserId: 'pro 7',
  isRead: false,
  _hasAttachments: 2,
  createdAt: 1_700_000_000_000,
  tagIds: ['t1', 't2'],
  scores: [3, 9],
  meta: { kind: 'note' },
};

describe('filters', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['clientId:u-1', true],
    ['clientId:u-2', false],
    ['fromUserId:"pro 7"', true],
    ["fromUserId:'pro 7'", true],
    ['"fromUserId":"pro 7"', true],
    ['label:inbox', false],
    ['tagIds:t2', true],
    ['tagIds:t3', false],
    ['isRead:false', true],
    ['_hasAttachments > 0', true],
    ['_hasAttachments>2', false],
    ['_hasAttachments >= 2', true],
    ['_hasAttachments = 2', true],
    ['_hasAttachments != 2', false],
    ['_hasAttachments:2', true],
    ['missing > 0', false],
    ['missing != 1', true],
    ['scores > 8', true],
    ['scores < 3', false],
    ['createdAt:1699999999999 TO 1700000000000', true],
    ['createdAt:0 TO 10', false],
    ['meta.kind:note', true],
    ['clientId:u-1 AND label:INBOX', true],
    ['clientId:u-1 AND label:SENT', false],
    ['label:SENT OR tagIds:t1', true],
    ['NOT label:SENT', true],
    ['NOT (label:INBOX OR label:SENT)', false],
    // AND binds tighter than OR.
    ['label:SENT AND tagIds:t1 OR clientId:u-1', true],
    ['label:SENT AND (tagIds:t1 OR clientId:u-1)', false],
    ['(clientId:u-1) AND (NOT _hasAttachments < 1)', true],
  ])('%j passes the record: %s', (filters, expected) => {
    expect(matchesFilter(parseFilters(filters), record)).toBe(expected);
  });

  it.each([
    ['clientId', /expected ":" or a comparison/],
    ['clientId:', /unexpected end/],
    ['clientId:"open', /unterminated quote/],
    ['_hasAttachments > many', /expected a number/],
    ['_hasAttachments >', /expected a number/],
    ['a:1 AND', /unexpected end/],
    ['a:1 OR OR b:2', /unexpected "OR"/],
    ['(a:1', /unexpected end/],
    ['a:1)', /unexpected "\)"/],
    ['a:1 b:2', /unexpected "b"/],
    ['a:x TO 5', /expected a number before TO/],
    ['a:1 TO', /expected a number after TO/],
    ['a:=1', /unexpected "="/],
    ['!a:1', /unexpected "!"/],
    ['('.repeat(40) + 'a:1' + ')'.repeat(40), /nested too deeply/],
    ['a:1 OR '.repeat(700) + 'a:1', /longer than/],
  ])('%j is refused with a clear message', (filters, message) => {
    // Stays undefined when the text parses, so a wrongly accepted filter fails the class check
    // below. The last two rows go past the limits: 40 parentheses against a depth of 32, and 4903
    // characters against 4096.
    let error: unknown;
    try {
      parseFilters(filters);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(FilterError);
    expect((error as Error).message).toMatch(/^filters: /);
    expect((error as Error).message).toMatch(message);
  });
});
