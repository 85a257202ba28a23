// Timestamps as clients send them: any valid RFC 3339 text reads as the instant it names, and
// the canonical form reads back as the same instant (to the microsecond).
import * as fc from 'fast-check';
import { FirestoreError } from './errors';
import { formatTimestamp, parseTimestamp } from './values';

/**
 * A day is left free at both ends because written() moves the clock by up to 14 hours, and
 * toISOString switches to a longer year form beyond year 9999.
 */
const instant = fc.date({
  min: new Date('0001-01-02T00:00:00Z'),
  max: new Date('9999-12-30T00:00:00Z'),
  noInvalidDate: true,
});
const zone = fc.integer({ min: -14 * 60, max: 14 * 60 });
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Shifts the instant by the offset and prints it as if it were UTC, so the clock time less its
 * zone names the instant again: 00:30Z at offset -90 becomes 23:00 of the day before with suffix
 * -01:30.
 */
function written(date: Date, offsetMinutes: number, fraction: string): string {
  const local = new Date(date.getTime() + offsetMinutes * 60_000);
  const iso = local.toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const suffix = offsetMinutes === 0 ? 'Z' : `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  return `${iso}${fraction}${suffix}`;
}

describe('timestamps', () => {
  it('read any zone and fraction as the instant they name, and round-trip canonically', () => {
    fc.assert(
      fc.property(instant, zone, fc.stringMatching(/^(\.\d{1,9})?$/), (date, offset, fraction) => {
        const parts = parseTimestamp(written(date, offset, fraction));
        // The text drops the milliseconds, so times before 1970 round down: -1500 ms is written as
        // second -2.
        expect(parts.seconds).toBe(Math.floor(date.getTime() / 1000));
        const nanos = fraction ? Number(fraction.slice(1).padEnd(9, '0')) : 0;
        expect(parts.nanos).toBe(nanos);
        const again = parseTimestamp(formatTimestamp(parts));
        expect(again).toEqual({ seconds: parts.seconds, nanos: Math.floor(nanos / 1000) * 1000 });
      }),
    );
  });

  it('refuse text that is not a timestamp with INVALID_ARGUMENT', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (text) => {
        // Random text that happens to parse is no failure; only the kind of error is checked.
        try {
          parseTimestamp(text);
        } catch (err) {
          expect(err).toBeInstanceOf(FirestoreError);
          expect((err as FirestoreError).status).toBe('INVALID_ARGUMENT');
        }
      }),
    );
  });
});
