/*
 * Checks that an app may run when its major version number is at least the minimum's. A table
 * drives both arguments through spellings that parse, spellings that don't and pairs that differ
 * only below the major number. A second test leaves out the app version, so the default from the
 * config is used.
 */
import { APP_VERSION } from '../config';
import { checkSupportingAppVersion } from './version';

describe('checkSupportingAppVersion', () => {
  // For "2.0.0-rc.1" against "2.0.0" the majors 2 and 2 decide, so the pre-release tag changes
  // nothing. A minimum that doesn't parse gives false, even beside a newer app: "1.0" is refused
  // for 2.0.0.
  it.each([
    ['1.2', '3.1.0', false],
    ['v3.0.0', '3.1.0', true],
    ['2.0.0', '1.9.9', false],
    ['2.0.0', '2.5.1', true],
    ['1.99.0', '1.0.0', true],
    ['2.0.0', '10.0.0', true],
    [' 2.0.0 ', '2.0.0', true],
    ['\tv2.3.4\n', '2.0.0', true],
    ['2.0.0-rc.1', '2.0.0', true],
    ['3.0.0-beta+exp.sha.5114f85', '2.9.9', false],
    ['2.0.0+build.5', '2.0.0', true],
    ['1.0', '2.0.0', false],
    ['1', '2.0.0', false],
    ['1.0.0.0', '2.0.0', false],
    ['01.0.0', '2.0.0', false],
    ['=1.0.0', '2.0.0', false],
    ['vv1.0.0', '2.0.0', false],
    ['v 1.0.0', '2.0.0', false],
    ['garbage', '2.0.0', false],
    ['', '2.0.0', false],
    [undefined, '2.0.0', false],
    [null, '2.0.0', false],
    ['1.0.0', 'not a version', false],
  ])('minimum %p with app %p gives %p', (min, app, expected) => {
    expect(checkSupportingAppVersion(min, app)).toBe(expected);
  });

  it('compares with the installed version by default', () => {
    // Taking the major from the config keeps the test valid after a version bump: for major 3 it
    // tries 3.99.99 and 4.0.0.
    const major = Number(APP_VERSION.split('.')[0]);
    expect(checkSupportingAppVersion(`${major}.99.99`)).toBe(true);
    expect(checkSupportingAppVersion(`${major + 1}.0.0`)).toBe(false);
  });
});
