// The message lists' header by situation: the search field, the selection count with the
// trash button, or the box's title with the bell and (online) the search button.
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
 * Each field is also a dependency of the screen's header effect; a field added here has to be
 * listed there too, or the header can keep an old value.
 */
export interface ListHeaderState {
  isInbox: boolean;
  isOnline: boolean;
  isShowFilter: boolean;
  isSelectedMode: boolean;
  queryStr: string;
  selectedCount: number;
}

/**
 * Some of these are handed on as bare functions, as handleMassRemove is to onPress, so an
 * implementation must not rely on its this binding.
 */
export interface ListHeaderActions {
  handleSetQuery(text: string): void;
  handleShowFilter(): void;
  closeSearch(): void;
  handleMassRemove(): void;
}

type IconButtonProps = { icon: IoniconName; onPress: () => void; label: string; testID: string };

/**
 * testID doubles as the key for returned focus: closing the search names 'messages-search-button',
 * the testID of the search button, so renaming one means renaming both.
 */
function IconButton({ icon, onPress, label, testID }: IconButtonProps) {
  const ref = useReturnedFocus<View>(testID);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
    >
      <Ionicon name={icon} style={[shared.headerIcon, { color: colors.white }]} />
    </Pressable>
  );
}

function SearchField({
  value,
  onChangeText,
  onClose,
}: {
  value: string;
  onChangeText: (t: string) => void;
  /** Escape from a keyboard, as the back arrow. */
  onClose: () => void;
}) {
  // A window 390 wide gives a field of 250. Below 260 the floor of 120 takes over, as at 240,
  // where only 100 would be left.
  const { width } = useWindowDimensions();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onKeyPress={closeOnEscape(onClose)}
      placeholder="Search messages"
      placeholderTextColor={colors.lightWhite}
      autoFocus
      autoCorrect={false}
      returnKeyType="search"
      underlineColorAndroid={colors.transparent}
      accessibilityLabel="Search messages"
      testID="messages-search-field"
      style={[styles.search, { width: Math.max(120, width - 140) }]}
    />
  );
}

/**
 * The text is fixed in the returned component, so a new count shows only once new options are set.
 */
function title(text: string) {
  return function ListTitle() {
    return (
      <HeaderTitle tintColor={colors.white} style={styles.title} testID="messages-header-title">
        {text}
      </HeaderTitle>
    );
  };
}

/**
 * Selection is tested before search, so it wins if both flags are set. Each case returns all three
 * parts because setOptions merges into the earlier options: a part left out would keep the one
 * from the previous situation.
 */
export function messageListHeaderOptions(
  state: ListHeaderState,
  actions: ListHeaderActions,
  route: { name: string; params?: object },
): {
  headerLeft: () => ReactNode;
  headerTitle: () => ReactNode;
  headerRight: () => ReactNode;
} {
  const { isInbox, isOnline, isShowFilter, isSelectedMode, queryStr, selectedCount } = state;
  const menu = () => <HeaderButton routeName={route.name} params={route.params} />;
  if (isSelectedMode) {
    return {
      headerLeft: menu,
      headerTitle: title(`${selectedCount} selected`),
      headerRight: () => (
        <IconButton
          icon="md-trash"
          onPress={actions.handleMassRemove}
          label="Delete selected messages"
          testID="messages-trash-button"
        />
      ),
    };
  }
  if (isShowFilter) {
    // Shared by the back arrow and Escape. The focus target is named first, before the action that
    // ends the search.
    const closeSearch = () => {
      returnFocusTo('messages-search-button');
      actions.closeSearch();
    };
    return {
      headerLeft: () => (
        <IconButton
          icon="md-arrow-back"
          onPress={closeSearch}
          label="Close search"
          testID="messages-search-back"
        />
      ),
      headerTitle: () => (
        <SearchField value={queryStr} onChangeText={actions.handleSetQuery} onClose={closeSearch} />
      ),
      // Clearing goes through the same handler as typing, given an empty string. With nothing
      // typed there is no button.
      headerRight: () =>
        queryStr === '' ? null : (
          <IconButton
            icon="md-close"
            onPress={() => actions.handleSetQuery('')}
            label="Clear search"
            testID="messages-search-clear"
          />
        ),
    };
  }
  return {
    headerLeft: menu,
    headerTitle: title(isInbox ? 'Inbox' : 'Sent'),
    // Offline only the bell remains. The search case above does not look at isOnline, so its
    // header stays for as long as isShowFilter holds, even if the connection drops.
    headerRight: () => (
      <View style={styles.right}>
        <AlertBell />
        {isOnline ? (
          <IconButton
            icon="md-search"
            onPress={actions.handleShowFilter}
            label="Search messages"
            testID="messages-search-button"
          />
        ) : null}
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  right: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.white, fontWeight: '500' },
  search: {
    color: colors.white,
    fontSize: 18,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
});
