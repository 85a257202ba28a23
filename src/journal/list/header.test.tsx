/*
 * Checks which buttons, title, colours and handler calls the journal header has for a given state.
 * Each test passes a partial state to renderHeader, which fills in defaults, mounts a one-screen
 * stack navigator and hands the result of journalHeaderOptions to it, so the header is drawn by
 * the real navigator. The tests then query the drawn header or press its parts, and read the
 * mocked actions or the returned options. As the actions are mocks, a press never changes the
 * state: the header stays as it was rendered.
 */
import { NavigationContainer, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { JOURNAL, JOURNAL_AS_ATTACH } from '../../app/navigation/routes';
import { createAppStore } from '../../app/store';
import { colors } from '../../ui/colors';
import { journalHeaderOptions, type HeaderActions, type HeaderState } from './header';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const Stack = createStackNavigator<ParamListBase>();

/**
 * The given values are spread last, so they win over the defaults, which describe the plain online
 * journal with nothing selected and the search closed.
 */
function renderHeader(state: Partial<HeaderState>) {
  const full: HeaderState = {
    pickingMode: false,
    isOnline: true,
    isShowFilter: false,
    queryStr: '',
    selectedCount: 0,
    ...state,
  };
  const actions: jest.Mocked<HeaderActions> = {
    handleMassRemove: jest.fn(),
    handleShowFilter: jest.fn(),
    handleSetQuery: jest.fn(),
    handleBack: jest.fn(),
    handleSavePicks: jest.fn(),
  };
  // Filled in by the screen's layout effect, which has run by the time render returns; the
  // non-null assertion at the end relies on that.
  let options: ReturnType<typeof journalHeaderOptions> | undefined;
  // Declared inside renderHeader so that it can use this call's state and actions. It draws
  // nothing itself, so what the tests find comes from the header.
  function Screen({
    navigation,
    route,
  }: {
    navigation: StackNavigationProp<ParamListBase>;
    route: RouteProp<ParamListBase>;
  }) {
    // setOptions updates the navigator, which must not happen while this screen is still
    // rendering. A layout effect runs after that, yet before the header would be painted without
    // its options.
    useLayoutEffect(() => {
      options = journalHeaderOptions(full, actions, route);
      navigation.setOptions(options);
    }, [navigation, route]);
    return null;
  }
  // The route name and its params have to agree with pickingMode, because journalHeaderOptions
  // receives the route as well as the state.
  const name = full.pickingMode ? JOURNAL_AS_ATTACH : JOURNAL;
  render(
    <Provider store={createAppStore()}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name={name}
            component={Screen}
            initialParams={full.pickingMode ? { pickingMode: true } : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { actions, options: options! };
}

/**
 * Holds the left-hand buttons of every state in the table, so comparing against the whole list
 * also proves that the other ones are absent. A new left button has to be added here, or its wrong
 * appearance goes unnoticed.
 */
const LEFT = [
  'header-menu-button',
  'header-back-button',
  'journal-attach-back',
  'journal-search-back',
];
/**
 * Matches are returned in this order, whatever their place on the screen, so the expected arrays
 * in the table must follow it too.
 */
const RIGHT = [
  'alert-bell',
  'journal-search-button',
  'journal-trash-button',
  'journal-save-button',
  'journal-search-clear',
];
const present = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * A marker for the title column, not a text that is shown: rows with it expect the search field in
 * place of a title.
 */
const FIELD = 'the search field';

describe('the journal header, by state', () => {
  // An open search outranks a selection: with 2 selected in the journal, the field and its clear
  // button stay and no trash button appears. Picking is the exception on the right side, where 1
  // picked entry swaps the clear button for the save button. Being offline removes the search
  // button but not the trash button.
  it.each<[string, Partial<HeaderState>, string, string, string[]]>([
    // [state, values, left, title, right]
    ['journal', {}, 'header-menu-button', 'Journal', ['alert-bell', 'journal-search-button']],
    ['journal offline', { isOnline: false }, 'header-menu-button', 'Journal', ['alert-bell']],
    [
      'journal, 3 selected',
      { selectedCount: 3 },
      'header-menu-button',
      '3 selected',
      ['alert-bell', 'journal-trash-button'],
    ],
    [
      'journal offline, 1 selected',
      { selectedCount: 1, isOnline: false },
      'header-menu-button',
      '1 selected',
      ['alert-bell', 'journal-trash-button'],
    ],
    [
      'attach, nothing picked',
      { pickingMode: true },
      'header-back-button',
      'Attach entry',
      ['journal-search-button'],
    ],
    [
      'attach offline, nothing picked',
      { pickingMode: true, isOnline: false },
      'header-back-button',
      'Attach entry',
      [],
    ],
    [
      'attach, 2 picked',
      { pickingMode: true, selectedCount: 2 },
      'journal-attach-back',
      '2',
      ['journal-save-button'],
    ],
    ['search, no text', { isShowFilter: true }, 'journal-search-back', FIELD, []],
    [
      'search with text',
      { isShowFilter: true, queryStr: 'walk' },
      'journal-search-back',
      FIELD,
      ['journal-search-clear'],
    ],
    [
      'search with text, 2 selected in the journal',
      { isShowFilter: true, queryStr: 'walk', selectedCount: 2 },
      'journal-search-back',
      FIELD,
      ['journal-search-clear'],
    ],
    [
      'search while picking, nothing picked',
      { isShowFilter: true, queryStr: 'walk', pickingMode: true },
      'journal-search-back',
      FIELD,
      ['journal-search-clear'],
    ],
    [
      'search while picking, 1 picked',
      { isShowFilter: true, queryStr: 'walk', pickingMode: true, selectedCount: 1 },
      'journal-search-back',
      FIELD,
      ['journal-save-button'],
    ],
  ])('%s', (_state, values, left, title, right) => {
    renderHeader(values);
    expect(present(LEFT)).toEqual([left]);
    if (title === FIELD) {
      // A row may leave queryStr out, in which case the header was rendered with the default empty
      // text.
      expect(screen.getByTestId('journal-search-field').props.value).toBe(values.queryStr ?? '');
      expect(screen.queryByTestId('journal-header-title')).toBeNull();
    } else {
      expect(screen.getByTestId('journal-header-title')).toHaveTextContent(title);
    }
    expect(present(RIGHT)).toEqual(right);
  });

  // The header turns white only when entries are picked for a message. A selection in the journal
  // keeps it dark blue with white text and changes just the underline and the placeholder to
  // black.
  it.each<[string, Partial<HeaderState>, string, string, string, string, number | undefined]>([
    // [state, values, header, underline, placeholder, text, text margin on the right]
    [
      'nothing selected',
      {},
      colors.darkBlue,
      colors.white,
      colors.lightWhite,
      colors.white,
      undefined,
    ],
    [
      'a selection in the journal',
      { selectedCount: 1 },
      colors.darkBlue,
      colors.nativeBlack,
      colors.nativeBlack,
      colors.white,
      undefined,
    ],
    [
      'entries picked',
      { pickingMode: true, selectedCount: 1 },
      colors.white,
      colors.nativeBlack,
      colors.nativeBlack,
      colors.nativeBlack,
      40,
    ],
  ])('search field colours with %s', (_w, values, header, underline, placeholder, text, margin) => {
    // isShowFilter comes after the spread, so the field is open in each of these rows.
    const { options } = renderHeader({ ...values, isShowFilter: true });
    expect(options.headerStyle.backgroundColor).toBe(header);
    const field = screen.getByTestId('journal-search-field');
    const style = StyleSheet.flatten(field.props.style);
    expect(field.props.placeholder).toBe('Search');
    expect(field.props.placeholderTextColor).toBe(placeholder);
    expect(style.borderBottomColor).toBe(underline);
    expect(style.color).toBe(text);
    expect(style.marginRight).toBe(margin);
    // Missing and 0 both count as nothing selected, which gives white buttons; 1 gives black ones,
    // in the journal as well as in the picker.
    const buttons = values.selectedCount ? colors.nativeBlack : colors.white;
    expect(colour('journal-search-back-icon')).toBe(buttons);
  });

  it('draws the picker buttons black on the white header', () => {
    const { options } = renderHeader({ pickingMode: true, selectedCount: 4 });
    expect(options.headerStyle.backgroundColor).toBe(colors.white);
    expect(colour('journal-attach-back-icon')).toBe(colors.nativeBlack);
    expect(colour('journal-save-button-icon')).toBe(colors.nativeBlack);
    expect(colour('journal-header-title')).toBe(colors.nativeBlack);
  });
});

/**
 * Builds the event in the shape React Native passes to onKeyPress, with the key's name under
 * nativeEvent.
 */
const pressKey = (key: string) =>
  fireEvent(screen.getByTestId('journal-search-field'), 'keyPress', { nativeEvent: { key } });

describe('the journal header buttons', () => {
  // The ways to close are kept as functions, so the field and the arrow are looked up only after
  // the header has been rendered.
  it.each<[string, () => void]>([
    ['the search back arrow', () => fireEvent.press(screen.getByTestId('journal-search-back'))],
    ['Escape in the search field', () => pressKey('Escape')],
  ])('%s clears the text first, then closes the field', (_how, close) => {
    const { actions } = renderHeader({ isShowFilter: true, queryStr: 'walk' });
    close();
    expect(actions.handleSetQuery).toHaveBeenCalledWith('');
    expect(actions.handleShowFilter).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks with one shared counter, so the two numbers can be
    // compared: the text must be cleared before the field is toggled shut.
    expect(actions.handleSetQuery.mock.invocationCallOrder[0]).toBeLessThan(
      actions.handleShowFilter.mock.invocationCallOrder[0]!,
    );
  });

  // The last column lists the exact arguments. For the rows with an empty list, the check also
  // fails if the button passes its press event on to the action.
  it.each<[string, keyof HeaderActions, Partial<HeaderState>, unknown[]]>([
    ['journal-search-clear', 'handleSetQuery', { isShowFilter: true, queryStr: 'a' }, ['']],
    ['journal-search-button', 'handleShowFilter', {}, []],
    ['journal-trash-button', 'handleMassRemove', { selectedCount: 2 }, []],
    ['journal-attach-back', 'handleBack', { pickingMode: true, selectedCount: 2 }, []],
    ['journal-save-button', 'handleSavePicks', { pickingMode: true, selectedCount: 2 }, []],
  ])('%s calls %s', (button, action, values, args) => {
    const { actions } = renderHeader(values);
    fireEvent.press(screen.getByTestId(button));
    expect(actions[action]).toHaveBeenCalledWith(...args);
  });

  // The counterpart of the Escape case: neither Enter nor a letter may clear the text or close the
  // field through the key handler.
  it('other keys in the search field leave it open', () => {
    const { actions } = renderHeader({ isShowFilter: true, queryStr: 'walk' });
    pressKey('Enter');
    pressKey('a');
    expect(actions.handleSetQuery).not.toHaveBeenCalled();
    expect(actions.handleShowFilter).not.toHaveBeenCalled();
  });

  it('every change of the search text goes to handleSetQuery', () => {
    const { actions } = renderHeader({ isShowFilter: true });
    fireEvent.changeText(screen.getByTestId('journal-search-field'), 'wa');
    fireEvent.changeText(screen.getByTestId('journal-search-field'), 'wal');
    // Comparing the full list of calls proves that there is one for each change, in order, and
    // that each carries the whole text and nothing else.
    expect(actions.handleSetQuery.mock.calls).toEqual([['wa'], ['wal']]);
  });
});
