/*
 * Checks which button the header shows on a range of screens and what a press does. The first
 * suite drives the rendered app: `open` jumps to a branch and walks the steps, then the tests look
 * up the buttons by test id and read a press's effect from the navigation state. The second
 * renders `BackHeaderButton` alone and covers its callback and optional text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import type { NavigationState } from '@react-navigation/native';
import { navigationRef } from '../app/navigation/RootContainer';
import {
  ALERT_HISTORY,
  APP,
  BASE_WEB_VIEW,
  CHANGE_PASSWORD,
  COMMUNICATION_SETTINGS,
  ENTRY,
  ENTRY_ATTACHMENTS,
  FAQ,
  JOURNAL,
  JOURNAL_AS_ATTACH,
  LOGIN,
  MESSAGE_FORM,
  MESSAGE_ITEM,
  MESSAGES_INBOX,
  MESSAGES_SENT,
  SETTINGS,
  TAGS,
  TAGS_MANAGEMENT,
} from '../app/navigation/routes';
import { focusedPath, go, jump, renderTree } from '../app/navigation/testUtils';
import { colors } from './colors';
import { BackHeaderButton } from './HeaderButton';

// Icons count their font as loaded at once, which keeps font loading out of these tests; the rest
// of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Step = [name: string, params?: object];

/** Opens the signed-in app (or sign-in) and walks the steps by name. */
function open(branch: string, steps: Step[]) {
  renderTree();
  jump(branch);
  // A step starts from where the one before it ended, so order matters: the attachments case goes
  // through `ENTRY` first.
  for (const [name, params] of steps) go(name, params);
}

describe('HeaderButton', () => {
  // Journal is listed with `pickingMode` both true and false, because the same route shows back
  // while picking and menu once it is over.
  it.each<[string, string, Step[], 'menu' | 'back']>([
    ['Journal', APP, [], 'menu'],
    ['Journal opened to pick entries', APP, [[JOURNAL, { pickingMode: true }]], 'back'],
    ['Journal after picking is over', APP, [[JOURNAL, { pickingMode: false }]], 'menu'],
    ['Inbox', APP, [[MESSAGES_INBOX]], 'menu'],
    ['Sent', APP, [[MESSAGES_SENT]], 'menu'],
    ['Tags management', APP, [[TAGS_MANAGEMENT]], 'menu'],
    ['Settings', APP, [[SETTINGS]], 'menu'],
    ['Communication preferences', APP, [[COMMUNICATION_SETTINGS]], 'menu'],
    ['Change password', APP, [[CHANGE_PASSWORD]], 'menu'],
    ['an entry', APP, [[ENTRY]], 'back'],
    ['attachments', APP, [[ENTRY], [ENTRY_ATTACHMENTS]], 'back'],
    ['the tags picker', APP, [[TAGS]], 'back'],
    ['the alert history in a stack', APP, [[ALERT_HISTORY]], 'back'],
    // The settings stack has no alert history of its own, so the drawer's entry opens.
    ['the alert history as a drawer entry', APP, [[SETTINGS], [ALERT_HISTORY]], 'back'],
    ['a message', APP, [[MESSAGES_INBOX], [MESSAGE_ITEM]], 'back'],
    ['the composer', APP, [[MESSAGES_SENT], [MESSAGE_FORM]], 'back'],
    [
      'the journal picking entries for a message',
      APP,
      [[MESSAGES_INBOX], [JOURNAL_AS_ATTACH, { pickingMode: true }]],
      'back',
    ],
    ['a web page in sign-in', LOGIN, [[BASE_WEB_VIEW, { page: FAQ }]], 'back'],
  ])('on %s (in %s)', (_where, branch, steps, expected) => {
    open(branch, steps);
    const shown = expected === 'menu' ? 'header-menu-button' : 'header-back-button';
    // Checking the other id too makes a header with both buttons fail.
    const other = expected === 'menu' ? 'header-back-button' : 'header-menu-button';
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(other)).toBeNull();
  });

  it('menu: closes the keyboard and opens the drawer', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    open(APP, [[MESSAGES_INBOX]]);
    fireEvent.press(screen.getByTestId('header-menu-button'));
    expect(dismiss).toHaveBeenCalled();
    // The drawer records being open as an entry in its own navigation history, so the last entry
    // tells whether the press opened it.
    const drawer = navigationRef.getRootState()?.routes.find((route) => route.name === APP)
      ?.state as (NavigationState & { history: unknown[] }) | undefined;
    expect(drawer?.history.at(-1)).toEqual({ type: 'drawer', status: 'open' });
  });

  // The last two columns are focused paths, before and after the press. `JOURNAL` names both a
  // drawer entry and the screen in its stack, hence its double in the last row. There, back lands
  // on Journal, not on Settings, from which the alert history was opened.
  it.each<[string, Step[], string[], string[]]>([
    [
      'in a stack',
      [[ENTRY], [ALERT_HISTORY]],
      [APP, JOURNAL, ALERT_HISTORY],
      [APP, JOURNAL, ENTRY],
    ],
    [
      'on the drawer entry',
      [[SETTINGS], [ALERT_HISTORY]],
      [APP, ALERT_HISTORY],
      [APP, JOURNAL, JOURNAL],
    ],
  ])('back %s: goes back one screen', (_where, steps, before, after) => {
    open(APP, steps);
    // Proves the steps reached the alert history, so the next check measures the press alone.
    expect(focusedPath()).toEqual(before);
    fireEvent.press(screen.getByTestId('header-back-button'));
    expect(focusedPath()).toEqual(after);
  });
});

describe('BackHeaderButton', () => {
  it('calls its owner back action and shows the text beside the arrow', () => {
    const onPress = jest.fn();
    // No navigation tree surrounds the button here, so it has to work without one.
    render(<BackHeaderButton onPress={onPress} text="Back to message" />);
    const text = screen.getByText('Back to message');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: '500',
      color: colors.white,
    });
    fireEvent.press(screen.getByTestId('header-back-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows no text when none is given', () => {
    render(<BackHeaderButton onPress={() => undefined} />);
    expect(screen.queryByTestId('header-back-button-text')).toBeNull();
  });
});
