// The journal list's header, by the screen's state: the search field, the selection count and
// the buttons of each mode. The screen publishes these options whenever that state changes.
import { HeaderTitle } from '@react-navigation/elements';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { AlertBell } from '../../ui/AlertBell';
import { colors } from '../../ui/colors';
import { HeaderButton } from '../../ui/HeaderButton';
import { Ionicon, type IoniconName } from '../../ui/Ionicon';
import { closeOnEscape, returnFocusTo, useReturnedFocus } from '../../ui/keys';
import { styles as shared } from '../../ui/styles';

/**
 * What the header depends on. `isOnline` only decides whether a search button is offered: a search
 * field that is already open stays when the connection drops. `queryStr` is read only while
 * `isShowFilter` is true.
 */
export interface HeaderState {
  pickingMode: boolean;
  isOnline: boolean;
  isShowFilter: boolean;
  queryStr: string;
  /** How many entries are selected. */
  selectedCount: number;
}

/**
 * The handlers take no state, so they have to read the current one themselves. `handleShowFilter`
 * flips the search field, so the same handler opens it from the search button and shuts it from
 * `closeSearch`.
 */
export interface HeaderActions {
  handleMassRemove(): void;
  handleShowFilter(): void;
  handleSetQuery(text: string): void;
  handleBack(): void;
  handleSavePicks(): void;
}

export interface HeaderOptions {
  headerStyle: { backgroundColor: string };
  headerTintColor: string;
  headerLeft: () => ReactNode;
  headerTitle: () => ReactNode;
  headerRight: () => ReactNode;
}

type IconButtonProps = {
  icon: IoniconName;
  onPress: () => void;
  dark: boolean;
  testID: string;
  label: string;
};

/**
 * `testID` also goes to `useReturnedFocus`, and `closeSearch` names the search button by the same
 * string, so the two must change together.
 */
function IconButton({ icon, onPress, dark, testID, label }: IconButtonProps) {
  const ref = useReturnedFocus<View>(testID);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
    >
      <Ionicon
        name={icon}
        style={[shared.headerIcon, { color: dark ? colors.nativeBlack : colors.white }]}
        testID={`${testID}-icon`}
      />
    </Pressable>
  );
}

type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Something is selected: underline and placeholder turn black. */
  dark: boolean;
  /** The white header of attach mode with a selection: black text, room for the save button. */
  onWhite: boolean;
  /** Escape from a keyboard, as the back arrow. */
  onClose: () => void;
};

export function SearchField({ value, onChangeText, dark, onWhite, onClose }: SearchFieldProps) {
  // The hook draws the field again when the window is resized or turned. The field leaves 140 for
  // what stands beside it but is never narrower than 120: a window 360 wide gives 220, one 240
  // wide gives 120 instead of 100.
  const { width } = useWindowDimensions();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onKeyPress={closeOnEscape(onClose)}
      placeholder="Search"
      placeholderTextColor={dark ? colors.nativeBlack : colors.lightWhite}
      autoFocus
      autoCorrect={false}
      returnKeyType="search"
      underlineColorAndroid={colors.transparent}
      testID="journal-search-field"
      style={[
        styles.search,
        { width: Math.max(120, width - 140) },
        { borderBottomColor: dark ? colors.nativeBlack : colors.white },
        onWhite ? styles.searchOnWhite : null,
      ]}
    />
  );
}

function Title({ text, dark }: { text: string; dark: boolean }) {
  return (
    <HeaderTitle
      tintColor={dark ? colors.nativeBlack : colors.white}
      style={{ color: dark ? colors.nativeBlack : colors.white, fontWeight: '500' }}
      testID="journal-header-title"
    >
      {text}
    </HeaderTitle>
  );
}

/** The header options for a state; `route` is the screen's own route, for the menu/back button. */
export function journalHeaderOptions(
  state: HeaderState,
  actions: HeaderActions,
  route: { name: string; params?: object },
): HeaderOptions {
  const { pickingMode, isOnline, isShowFilter, queryStr, selectedCount } = state;
  const selected = selectedCount > 0;
  // Both conditions are needed: two entries selected while picking turn the header white, but two
  // selected for deletion leave it dark blue with a white tint.
  const whiteHeader = pickingMode && selected;
  const headerStyle = { backgroundColor: whiteHeader ? colors.white : colors.darkBlue };
  const headerTintColor = whiteHeader ? colors.nativeBlack : colors.white;
  const routeButton = () => <HeaderButton routeName={route.name} params={route.params} />;
  // Offered only where `whiteHeader` holds, so `selected` is true there and the icon is black on
  // white.
  const save = () => (
    <IconButton
      icon="checkmark"
      onPress={actions.handleSavePicks}
      dark={selected}
      testID="journal-save-button"
      label="Save"
    />
  );
  const search = () => (
    <IconButton
      icon="search"
      onPress={actions.handleShowFilter}
      dark={false}
      testID="journal-search-button"
      label="Search"
    />
  );

  // Tested before picking mode, so an open search field takes the place of the title in every
  // mode.
  if (isShowFilter) {
    // Focus is asked for first, while the search button is not drawn yet; it can come back only
    // once `handleShowFilter` has shut the field. Emptying the text brings back the unsearched
    // list after the usual delay, and when the text is already empty `handleSetQuery` returns
    // early, so nothing reloads.
    const closeSearch = () => {
      returnFocusTo('journal-search-button');
      actions.handleSetQuery('');
      actions.handleShowFilter();
    };
    return {
      headerStyle,
      headerTintColor,
      headerLeft: () => (
        <IconButton
          icon="md-arrow-back"
          onPress={closeSearch}
          dark={selected}
          testID="journal-search-back"
          label="Close search"
        />
      ),
      headerTitle: () => (
        <SearchField
          value={queryStr}
          onChangeText={actions.handleSetQuery}
          dark={selected}
          onWhite={whiteHeader}
          onClose={closeSearch}
        />
      ),
      // One slot, and saving wins: with a selection to attach and "abc" typed, the save button
      // shows and the text is cleared by editing or by the back arrow. The clear button empties
      // the text but leaves the field open.
      headerRight: () => {
        if (whiteHeader) return save();
        if (queryStr === '') return null;
        return (
          <IconButton
            icon="close"
            onPress={() => actions.handleSetQuery('')}
            dark={selected}
            testID="journal-search-clear"
            label="Clear search"
          />
        );
      },
    };
  }

  // With a selection the back arrow goes through `handleBack`, which asks before the picks are
  // lost. With none there is nothing to lose, so the route's ordinary button serves.
  if (pickingMode) {
    return selected
      ? {
          headerStyle,
          headerTintColor,
          headerLeft: () => (
            <IconButton
              icon="md-arrow-back"
              onPress={actions.handleBack}
              dark
              testID="journal-attach-back"
              label="Back"
            />
          ),
          headerTitle: () => <Title text={String(selectedCount)} dark />,
          headerRight: save,
        }
      : {
          headerStyle,
          headerTintColor,
          headerLeft: routeButton,
          headerTitle: () => <Title text="Attach entry" dark={false} />,
          // Offline a load shows only what the store holds and sends no query, so no search is
          // offered.
          headerRight: () => (isOnline ? search() : null),
        };
  }

  return {
    headerStyle,
    headerTintColor,
    headerLeft: routeButton,
    headerTitle: () => (
      <Title text={selected ? `${selectedCount} selected` : 'Journal'} dark={false} />
    ),
    // A selection swaps search for delete, and delete stays available offline; with nothing
    // selected and no connection only the bell is left.
    headerRight: () => (
      <View style={styles.right}>
        <AlertBell />
        {selected ? (
          <IconButton
            icon="md-trash"
            onPress={actions.handleMassRemove}
            dark={false}
            testID="journal-trash-button"
            label="Delete selected entries"
          />
        ) : isOnline ? (
          search()
        ) : null}
      </View>
    ),
  };
}

/**
 * Declared below its users, which works because they read it only when drawing, after the module
 * has loaded. `searchOnWhite` comes last in the field's style list so that its black text
 * overrides the white of `search`.
 */
const styles = StyleSheet.create({
  right: { flexDirection: 'row', alignItems: 'center' },
  search: {
    color: colors.white,
    fontSize: 18,
    paddingVertical: 4,
    borderBottomWidth: 1,
  },
  searchOnWhite: { color: colors.nativeBlack, marginRight: 40 },
});
