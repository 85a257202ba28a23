/*
 * Checks the search parameters built for a message box. Each table row lays its changes over one
 * base request, the first inbox page without a query, and gives the parameters expected from it; a
 * separate case covers an id holding quotes.
 */
import { messagePageParams, type MessagePageRequest } from './loadMessages';

const base: MessagePageRequest = {
  queryStr: '',
  isInbox: true,
  professionalId: 'pro-1',
  more: false,
  currentPage: 0,
  pageCount: 0,
};

describe('messagePageParams', () => {
  it.each<[string, Partial<MessagePageRequest>, object]>([
    ['the first inbox page', {}, { filters: 'fromUserId:"pro-1"' }],
    ['the sent box', { isInbox: false }, { filters: 'toUserId:"pro-1"' }],
    ['a search', { queryStr: 'plan' }, { query: 'plan', filters: 'fromUserId:"pro-1"' }],
    ['the next page', { more: true, currentPage: 0, pageCount: 3 }, { page: 1 }],
    ['a further page past the last', { more: true, currentPage: 2, pageCount: 3 }, { page: 2 }],
    ['a further page with no count yet', { more: true, currentPage: 0, pageCount: 0 }, { page: 0 }],
  ])('builds %s', (_name, request, expected) => {
    const params = messagePageParams({ ...base, ...request });
    expect(params).toMatchObject(expected);
    // toMatchObject ignores extra keys, so absence is checked apart: no page on a first load, no
    // query when the text is empty.
    if (!request.more) expect(params).not.toHaveProperty('page');
    if (!request.queryStr) expect(params).not.toHaveProperty('query');
  });

  it('quotes an id that holds a quote, so the filter cannot be widened', () => {
    expect(messagePageParams({ ...base, professionalId: 'a" OR userId:"b' }).filters).toBe(
      'fromUserId:"a\\" OR userId:\\"b"',
    );
  });
});
