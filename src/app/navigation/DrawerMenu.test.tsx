/*
 * Renders the whole navigation tree, jumps to the signed-in branch and checks the drawer's menu
 * through its rows. The tests cover row order and labels, the colour of the current entry, and
 * what a tap does. Results are read from the rendered rows and from the navigation state, so menu
 * and navigator are tested together.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../../ui/colors';
import {
  APP,
  ALERT_HISTORY,
  CHANGE_PASSWORD,
  COMMUNICATION_SETTINGS,
  JOURNAL,
  MESSAGES_INBOX,
  MESSAGES_SENT,
  SETTINGS,
  TAGS_MANAGEMENT,
} from './routes';
import { navigationRef } from './RootContainer';
import { drawerOpen, focusedPath, go, jump, renderTree } from './testUtils';

// Reports every font as loaded and leaves the rest of the module real, so icons need not wait for
// a font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The drawer panel stays mounted while closed, hidden from the accessibility tree.
const hidden = { includeHiddenElements: true };

function openDrawerApp() {
  renderTree();
  jump(APP);
}

/**
 * Flattening merges the label's style array with later entries winning, so the active colour,
 * listed last, is the one returned.
 */
function labelColor(route: string, label: string) {
  const row = screen.getByTestId(`drawer-item-${route}`, hidden);
  return StyleSheet.flatten(within(row).getByText(label, hidden).props.style).color;
}

describe('drawer menu', () => {
  it('lists the entries in order with their labels, without the alert history', () => {
    const expected = [
      [JOURNAL, 'Journal'],
      [MESSAGES_INBOX, 'Inbox'],
      [MESSAGES_SENT, 'Sent'],
      [TAGS_MANAGEMENT, 'Tags'],
      [SETTINGS, 'Settings'],
      [COMMUNICATION_SETTINGS, 'Communication preferences'],
      [CHANGE_PASSWORD, 'Change password'],
    ] as const;
    openDrawerApp();
    const menu = screen.getByTestId('drawer-menu', hidden);
    const rows = within(menu).getAllByTestId(/^drawer-item-/, hidden);
    expect(rows.map((row) => row.props.testID)).toEqual(
      expected.map(([route]) => `drawer-item-${route}`),
    );
    // Pairing by index is sound because the check above has already fixed the number and order of
    // the rows.
    rows.forEach((row, i) => expect(within(row).getByText(expected[i]![1], hidden)).toBeTruthy());
    // This entry has an empty label, which filters it out of the menu although it remains a drawer
    // route.
    expect(screen.queryByTestId(`drawer-item-${ALERT_HISTORY}`, hidden)).toBeNull();
  });

  it('opens on the journal and marks the current entry in the deep blue that reads on its tint', () => {
    openDrawerApp();
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
    expect(labelColor(JOURNAL, 'Journal')).toBe(colors.blue1);
    expect(labelColor(MESSAGES_SENT, 'Sent')).not.toBe(colors.blue1);

    go(MESSAGES_SENT);
    expect(labelColor(MESSAGES_SENT, 'Sent')).toBe(colors.blue1);
    expect(labelColor(JOURNAL, 'Journal')).not.toBe(colors.blue1);
  });

  it('a tap shows the entry at the start of its stack', () => {
    openDrawerApp();
    fireEvent.press(screen.getByTestId(`drawer-item-${MESSAGES_INBOX}`, hidden));
    // The path names the route twice: once as the drawer entry, once as the first screen of that
    // entry's stack.
    expect(focusedPath()).toEqual([APP, MESSAGES_INBOX, MESSAGES_INBOX]);
    fireEvent.press(screen.getByTestId(`drawer-item-${CHANGE_PASSWORD}`, hidden));
    expect(focusedPath()).toEqual([APP, CHANGE_PASSWORD, CHANGE_PASSWORD]);
  });

  it("a tap on the current entry's row closes the drawer and stays on the screen", () => {
    openDrawerApp();
    for (const route of [JOURNAL, MESSAGES_SENT]) {
      go(route);
      // The drawer has to be open first, otherwise the closed state after the tap would prove
      // nothing.
      act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
      expect(drawerOpen()).toBe(true);
      fireEvent.press(screen.getByTestId(`drawer-item-${route}`, hidden));
      expect(drawerOpen()).toBe(false);
      expect(focusedPath()).toEqual([APP, route, route]);
    }
  });
});
