// The analytics user properties taken from the profile.
import { ageOf, userProperties } from './pushHandling';

/**
 * Months count from 0, so 5 is June: this is noon UTC on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12);

describe('age', () => {
  it.each([
    ['1990-06-15', '36'],
    ['1990-06-16', '35'],
    [Date.UTC(2000, 0, 1), '26'],
    ['not a date', '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [{}, '0'],
  ])('from %p is %p', (birthDate, age) => {
    // Only completed years count: born 15 June 1990 gives 36, born one day later still gives 35.
    expect(ageOf(birthDate, NOW)).toBe(age);
  });
});

it('sends the issue type, gender and age as texts, none for a missing value', () => {
  expect(
    userProperties({ issueTypeUuid: 'it-1', gender: 'male', birthDate: '2000-01-01' }, NOW),
  ).toEqual({
    issue_type_uuid: 'it-1',
    gender: 'male',
    age: '26',
  });
  // A missing birth date yields "0" from `ageOf`, while the other two become null.
  expect(userProperties({}, NOW)).toEqual({ issue_type_uuid: null, gender: null, age: '0' });
});
