/*
 * Checks which event parameters survive the filter, first by calling it directly, then through the
 * gateway's `logEvent`, with the result read from the recording analytics. Unsafe values are
 * dropped key by key, and the event still goes out with the rest.
 */
import { Db } from '../../services/Db';
import { analytics } from './index.jest';
import { safeEventParams } from './safeParams';

describe('usage reports', () => {
  it.each([
    ['an e-mail address', { who: 'robin@example.com' }],
    ['a token', { key: 'a3f9c0d4e5b6a7c8d9e0f1a2b3c4d5e6f7a8b9c0' }],
    ['an entry title under its key', { title: 'Panic attack' }],
    ['typed text', { reason: 'I could not breathe and called my sister' }],
    ['a file name', { picked: 'IMG_2041.jpg' }],
    ['a password under any key', { newPassword: 'Abcdef12' }],
    ['an object', { entry: { notes: 'private' } }],
  ])('leave out %s', (_label, params) => {
    expect(safeEventParams(params)).toEqual({});
  });

  it('keep numbers, flags and short codes', () => {
    expect(safeEventParams({ count: 3, online: false, kind: 'MOOD', screen: 'Journal' })).toEqual({
      count: 3,
      online: false,
      kind: 'MOOD',
      screen: 'Journal',
    });
  });

  it('are sent through the gateway with only the safe values', async () => {
    const records = (analytics as unknown as { records: unknown[] }).records;
    // The recorder is shared and not emptied here, so only the records added after this count are
    // compared.
    const before = records.length;
    await Db.analytics.logEvent('answer_to_survey', { type: 'MOOD', email: 'robin@example.com' });
    expect(records.slice(before)).toEqual([
      { kind: 'event', name: 'answer_to_survey', params: { type: 'MOOD' } },
    ]);
  });
});
