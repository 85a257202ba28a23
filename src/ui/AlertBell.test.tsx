/*
 * Checks the bell's badge inside the rendered app. `showBellWith` renders the tree, jumps to the
 * app branch and dispatches the metadata into that tree's store, and the tests then read the
 * header. The store it returns lets the last test send new counters to the same mounted bell.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { APP } from '../app/navigation/routes';
import { jump, renderTree } from '../app/navigation/testUtils';
import { GET_USER_METADATA } from '../app/store/actionTypes';
import { colors } from './colors';

// The icon set draws a glyph only once its font counts as loaded, so this reports it loaded from
// the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Store = ReturnType<typeof renderTree>['store'];

function receiveMetadata(store: Store, metadata: Record<string, unknown>) {
  // `act` applies the re-render the dispatch causes before the next expectation reads the screen.
  act(() => {
    store.dispatch({ type: GET_USER_METADATA.SUCCESS, resp: { _id: 'u1', ...metadata } });
  });
}

/** The signed-in app with the user metadata the server sent. */
function showBellWith(metadata: Record<string, unknown>): Store {
  const { store } = renderTree();
  jump(APP);
  receiveMetadata(store, metadata);
  return store;
}

describe('AlertBell badge', () => {
  it.each([
    ['absent', {}],
    ['0', { newAlertsCounter: 0 }],
    ['not a number', { newAlertsCounter: '5' }],
  ])('shows no badge when the counter is %s', (_what, metadata) => {
    showBellWith(metadata);
    // A string name must match the whole label, so this also fails if a count is read out.
    expect(screen.getByRole('button', { name: 'Alerts' })).toBeTruthy();
    expect(screen.queryByTestId('alert-bell-badge')).toBeNull();
  });

  // The rows sit on both sides of each limit: 9 to 10 narrows the offsets for two digits, and 99
  // to 100 caps the text.
  it.each([
    [1, '1', 10, 7],
    [9, '9', 10, 7],
    [10, '10', 5, 5],
    [99, '99', 5, 5],
    [100, '99+', 5, 5],
  ])('counter %d shows "%s", right offset %d, side spacing %d', (counter, text, right, side) => {
    showBellWith({ newAlertsCounter: counter });
    const badge = screen.getByTestId('alert-bell-badge');
    expect(badge).toHaveTextContent(text);
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      right,
      paddingHorizontal: side,
      bottom: 30,
      backgroundColor: colors.red,
    });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ fontSize: 10 });
    // A screen reader hears the count with the button's name.
    expect(screen.getByRole('button', { name: `Alerts, ${text} new` })).toBeTruthy();
  });

  it('follows the counter as it changes', () => {
    const store = showBellWith({ newAlertsCounter: 3 });
    expect(screen.getByTestId('alert-bell-badge')).toHaveTextContent('3');
    receiveMetadata(store, { newAlertsCounter: 12 });
    expect(screen.getByTestId('alert-bell-badge')).toHaveTextContent('12');
    receiveMetadata(store, { newAlertsCounter: 0 });
    expect(screen.queryByTestId('alert-bell-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Alerts' })).toBeTruthy();
  });
});
