/*
 * Checks parseRange and attachmentDisposition as pure functions through tables of inputs, where a
 * null range means sending the whole body and 'unsatisfiable' leads to a 416 answer.
 */
import { attachmentDisposition, parseRange } from './serve';

describe('byte ranges', () => {
  // Ends are inclusive: the suffix 4 of 10 bytes starts at 10 - 4 = 6 and ends at 9.
  it.each([
    ['no header', undefined, 10, null],
    ['a closed range', 'bytes=2-5', 10, { start: 2, end: 5 }],
    ['an end past the size', 'bytes=8-100', 10, { start: 8, end: 9 }],
    ['an open range', 'bytes=3-', 10, { start: 3, end: 9 }],
    ['a suffix', 'bytes=-4', 10, { start: 6, end: 9 }],
    ['a suffix longer than the file', 'bytes=-40', 10, { start: 0, end: 9 }],
    ['a start at the size', 'bytes=10-', 10, 'unsatisfiable'],
    ['a start past the size', 'bytes=50-60', 10, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 10, 'unsatisfiable'],
    ['any range of an empty file', 'bytes=0-', 0, 'unsatisfiable'],
    ['an end before the start', 'bytes=5-2', 10, null],
    ['another unit', 'items=0-1', 10, null],
    ['several ranges', 'bytes=0-1,4-5', 10, null],
    ['no numbers', 'bytes=-', 10, null],
    ['garbage', 'bytes=a-b', 10, null],
  ])('reads %s', (_label, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('download file names', () => {
  // A plain ASCII name needs one parameter; otherwise the fallback has underscores and 'é' is sent
  // as its UTF-8 bytes C3 A9.
  it.each([
    ['report.pdf', 'attachment; filename="report.pdf"'],
    ['say "hi".txt', `attachment; filename="say _hi_.txt"; filename*=UTF-8''say%20%22hi%22.txt`],
    ['café.mp4', `attachment; filename="caf_.mp4"; filename*=UTF-8''caf%C3%A9.mp4`],
  ])('quotes %s safely', (name, expected) => {
    expect(attachmentDisposition(name)).toBe(expected);
  });
});
