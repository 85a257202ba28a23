/*
 * Checks the recording form of the alert: what a call leaves on record, how a press takes the
 * dialog off it, and which presses throw.
 */
import { Alert as testAlert, alertControl } from './index.jest';

describe('test alert', () => {
  beforeEach(() => alertControl.reset());

  it('records dialogs and presses a button by its text once', () => {
    const ok = jest.fn();
    testAlert.alert('Error', 'Bad', [{ text: 'Ok', onPress: ok }], { cancelable: false });
    expect(alertControl.last()).toEqual({
      title: 'Error',
      message: 'Bad',
      buttons: [{ text: 'Ok', onPress: ok }],
      options: { cancelable: false },
    });
    alertControl.press('Ok');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(alertControl.last()).toBeUndefined();
  });

  it('refuses a button the dialog does not have', () => {
    // Needs the reset before each test: with a dialog left over, the error would name a missing
    // button instead.
    expect(() => alertControl.press('Ok')).toThrow('No alert is showing');
    testAlert.alert('Error', 'Bad', [{ text: 'Ok' }]);
    expect(() => alertControl.press('Close')).toThrow('has no button "Close"');
  });
});
