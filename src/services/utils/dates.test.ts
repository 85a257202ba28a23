/**
 * @jest-environment ./src/services/utils/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { getDateRelativeNow, getDefaultDate } from './dates';

// Times are given as UTC instants; the phone's zone is India (UTC+5:30, no daylight saving), so
// a text built in UTC instead of the phone's zone shows the wrong hour and often the wrong day.
const ist = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) - 330 * 60 * 1000;

/**
 * 15:07 in India is 09:37 UTC on the same day, while midnight today in India is 18:30 UTC on 4
 * January, so the midnight rows catch a text built in UTC.
 */
const NOW = ist(2020, 1, 5, 15, 7);

// getDateRelativeNow reads the clock to decide what today is, so the clock is pinned before each
// test and released afterwards.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

// getTimezoneOffset counts minutes west of UTC, hence the minus sign. If the zone set at the top
// did not take effect, this fails and explains the other failures.
it('runs in the phone zone of this file', () => {
  expect(new Date(NOW).getTimezoneOffset()).toBe(-330);
  expect(new Date(NOW).getHours()).toBe(15);
});

describe('getDateRelativeNow', () => {
  it.each([
    ['now', '3:07 pm', NOW],
    ['midnight today', '12:00 am', ist(2020, 1, 5, 0, 0)],
    ['noon today', '12:00 pm', ist(2020, 1, 5, 12, 0)],
    ['one minute past noon', '12:01 pm', ist(2020, 1, 5, 12, 1)],
    ['the last minute of today', '11:59 pm', ist(2020, 1, 5, 23, 59)],
    ['the last minute of yesterday', 'Jan 04', ist(2020, 1, 4, 23, 59)],
    ['midnight tomorrow', 'Jan 06', ist(2020, 1, 6, 0, 0)],
    ['the same day a year before', 'Jan 05', ist(2019, 1, 5, 15, 7)],
    ['a late day of the month', 'Nov 28', ist(2019, 11, 28, 9, 0)],
  ])('shows %s as %s', (_label, text, time) => {
    expect(getDateRelativeNow(time)).toBe(text);
  });

  // The calendar day decides, not the time elapsed: at 00:00:20 a moment 35 seconds old already
  // shows as a day, while one 15 seconds old still shows as a time.
  it('shows 23:59 yesterday as a day even when it was seconds ago', () => {
    jest.setSystemTime(ist(2020, 1, 5, 0, 0, 20));
    expect(getDateRelativeNow(ist(2020, 1, 4, 23, 59, 45))).toBe('Jan 04');
    expect(getDateRelativeNow(ist(2020, 1, 5, 0, 0, 5))).toBe('12:00 am');
  });
});

describe('getDefaultDate', () => {
  it.each([
    ['15:07 on 5 January 2020', 'Jan 5, 2020 3:07 pm', NOW],
    ['midnight', 'Jan 5, 2020 12:00 am', ist(2020, 1, 5, 0, 0)],
    ['noon', 'Jan 5, 2020 12:00 pm', ist(2020, 1, 5, 12, 0)],
    ['the last minute of a year', 'Dec 31, 2020 11:59 pm', ist(2020, 12, 31, 23, 59)],
    ['a morning', 'Oct 15, 2021 9:05 am', ist(2021, 10, 15, 9, 5)],
  ])('shows %s as %s', (_label, text, time) => {
    expect(getDefaultDate(time)).toBe(text);
  });
});

describe.each([
  ['getDateRelativeNow', getDateRelativeNow],
  ['getDefaultDate', getDefaultDate],
])('%s without a usable time', (_name, format) => {
  // The text holds the same digits as NOW and is still refused, because only finite numbers count.
  // Without that check undefined would show the current time, which is what dayjs makes of it.
  it.each([undefined, null, NaN, Infinity, '1578217020000', {}])('shows %p as ""', (time) => {
    expect(format(time as number)).toBe('');
  });
});
