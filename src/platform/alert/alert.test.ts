import { Alert as pageAlert } from './index.web';
import { Alert as testAlert, alertControl } from './index.jest';

describe('browser alert', () => {
  const page = window as unknown as { alert: jest.Mock; confirm: jest.Mock };

  beforeEach(() => {
    page.alert = jest.fn();
    page.confirm = jest.fn();
  });

  it('shows one button as an information box and presses it when closed', () => {
    const ok = jest.fn();
    pageAlert.alert('Error', 'Not saved', [{ text: 'Ok', onPress: ok }]);
    expect(page.alert).toHaveBeenCalledWith('Error\n\nNot saved');
    expect(page.confirm).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('shows a title alone without buttons', () => {
    pageAlert.alert('Saved');
    expect(page.alert).toHaveBeenCalledWith('Saved');
  });

  it.each([
    // [confirm answer, buttons, pressed]
    [true, [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete' }], 'Delete'],
    [false, [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete' }], 'Cancel'],
    [false, [{ text: 'Delete' }, { text: 'Keep', style: 'cancel' as const }], 'Keep'],
    [false, [{ text: 'No' }, { text: 'Yes' }], 'No'],
    [true, [{ text: 'No' }, { text: 'Maybe' }, { text: 'Yes' }], 'Yes'],
  ])('answer %s to %j presses %s', (answer, buttons, pressed) => {
    page.confirm.mockReturnValue(answer);
    const presses: string[] = [];
    pageAlert.alert(
      'Are you sure?',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
    );
    expect(page.confirm).toHaveBeenCalledWith('Are you sure?');
    expect(presses).toEqual([pressed]);
  });
});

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
    expect(() => alertControl.press('Ok')).toThrow('No alert is showing');
    testAlert.alert('Error', 'Bad', [{ text: 'Ok' }]);
    expect(() => alertControl.press('Close')).toThrow('has no button "Close"');
  });
});
