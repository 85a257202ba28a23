/*
 * Drives a fresh queue in each test by direct calls, without a page or key events, and reads the
 * outcome from a log and from `current()`. The tables pair button styles and the `cancelable`
 * option with the handlers expected to run, or with the button that should take the focus.
 */
import { createDialogQueue, initialFocusIndex } from './dialogQueue';
import type { AlertButton, AlertOptions } from './types';

/** A queue whose buttons and dismisses write what happened into `log`. */
function setup() {
  const queue = createDialogQueue();
  const log: string[] = [];
  const buttons = (...specs: Array<[string, AlertButton['style']?]>): AlertButton[] =>
    specs.map(([text, style]) => ({ text, style, onPress: () => log.push(text) }));
  const options = (cancelable: boolean | undefined): AlertOptions => ({
    cancelable,
    onDismiss: () => log.push('dismissed'),
  });
  return { queue, log, buttons, options };
}

describe('the browser dialog queue', () => {
  it('shows dialogs one after another in the order asked, each closing before its handler', () => {
    const { queue, log } = setup();
    queue.show('First', undefined, [
      {
        text: 'Next',
        onPress: () => {
          // The queue has already dropped "First" when this runs, so the title logged is "Second",
          // and "Third" is appended behind it.
          log.push(`open while handling: ${queue.current()?.title ?? 'none'}`);
          queue.show('Third');
        },
      },
    ]);
    queue.show('Second', 'Waiting', [{ text: 'Ok', onPress: () => log.push('Ok') }]);
    expect(queue.current()?.title).toBe('First');
    queue.press(0);
    expect(queue.current()).toMatchObject({ title: 'Second', message: 'Waiting' });
    queue.press(0);
    // A dialog asked for by a handler waits behind the ones already waiting.
    expect(queue.current()?.title).toBe('Third');
    expect(log).toEqual(['open while handling: Second', 'Ok']);
  });

  it('gives a dialog without buttons a single OK that closes it', () => {
    const { queue } = setup();
    queue.show('Saved', undefined, []);
    // An empty list is treated like a missing one. The added button has no handler, so this also
    // covers closing with nothing to run.
    expect(queue.current()?.buttons.map((b) => b.text)).toEqual(['OK']);
    queue.press(0);
    expect(queue.current()).toBeUndefined();
  });

  it('tells its listeners about every change and stops when unsubscribed', () => {
    const { queue } = setup();
    const heard = jest.fn();
    const stop = queue.subscribe(heard);
    queue.show('One');
    queue.press(0);
    // One call for the show and one for the close; the count stays at 2 when "Two" is shown after
    // unsubscribing.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    queue.show('Two');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('ignores a press of a button the dialog does not have', () => {
    const { queue, log, buttons } = setup();
    queue.show('Delete entry?', undefined, buttons(['Cancel', 'cancel'], ['Delete']));
    // The dialog has indexes 0 and 1 only, so the press returns before anything closes.
    queue.press(5);
    expect(queue.current()?.title).toBe('Delete entry?');
    expect(log).toEqual([]);
  });

  type Case = [string, Array<[string, AlertButton['style']?]>, boolean | undefined, string[]];
  const cases: Case[] = [
    // [case, buttons, cancelable, what happens]
    ['the cancel button, wherever it is', [['Delete'], ['Keep', 'cancel']], undefined, ['Keep']],
    ['the cancel button before a dismiss', [['Cancel', 'cancel'], ['Ok']], true, ['Cancel']],
    ['a dismiss of a cancelable dialog', [['No'], ['Yes']], true, ['dismissed']],
    ['nothing without either', [['No'], ['Yes']], undefined, []],
    ['nothing when asked not cancelable', [['Ok']], false, []],
  ];

  it.each(cases)('Escape presses %s', (_case, specs, cancelable, expected) => {
    const { queue, log, buttons, options } = setup();
    queue.show('Are you sure?', undefined, buttons(...specs), options(cancelable));
    // The cancel button is looked up before `cancelable`: with Cancel, Ok and `true`, index 0 is
    // found, its handler runs and `onDismiss` does not.
    queue.cancel();
    expect(log).toEqual(expected);
    // Ties closing to the log: a dialog that closed without running a handler, or ran one and
    // stayed open, fails here.
    expect(queue.current() === undefined).toBe(expected.length > 0);
  });

  it.each([
    // [cancelable, what happens]
    [true, ['dismissed']],
    [false, []],
    [undefined, []],
  ])('a press beside a dialog asked as cancelable: %s dismisses: %j', (cancelable, expected) => {
    const { queue, log, buttons, options } = setup();
    queue.show(
      'Delete entries?',
      undefined,
      buttons(['Cancel', 'cancel'], ['Ok']),
      options(cancelable),
    );
    // Unlike Escape, this passes over the cancel button: with `true` the log holds "dismissed",
    // not "Cancel".
    queue.pressOutside();
    expect(log).toEqual(expected);
    expect(queue.current() === undefined).toBe(expected.length > 0);
  });

  it.each([
    // [buttons, focused first]
    [[{ text: 'Ok' }], 'Ok'],
    [
      [
        { text: 'Delete', style: 'destructive' },
        { text: 'Keep', style: 'cancel' },
      ],
      'Keep',
    ],
    [[{ text: 'No' }, { text: 'Yes' }], 'Yes'],
    [[{ text: 'Cancel' }, { text: 'Delete', style: 'destructive' }], 'Cancel'],
    [[{ text: 'Delete', style: 'destructive' }], 'Delete'],
  ] as Array<[AlertButton[], string]>)('%j first focuses %s', (buttons, focused) => {
    // The style decides, not the text: the "Cancel" beside "Delete" has no style and is chosen
    // because the search from the end skips the destructive button.
    expect(buttons[initialFocusIndex(buttons)]?.text).toBe(focused);
  });
});
