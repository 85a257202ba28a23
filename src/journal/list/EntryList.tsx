// The scrolling list of entry rows, with a spinner below while the next page loads. Rows draw
// again only when what they show changes (see EntryListRow).
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  type ListRenderItem,
} from 'react-native';
import type { EntryRecord } from '../../services/records';
import { EntryListRow } from './EntryListRow';
import { END_THRESHOLD, type ScreenActions, type Selection } from './operations';
import type { TagColorLookup } from './tagColors';

type Props = {
  entries: readonly EntryRecord[];
  tagColors: TagColorLookup;
  selectedNotes: Selection;
  isRefreshing: boolean;
  actions: Pick<
    ScreenActions,
    | 'onRowPress'
    | 'onRowLongPress'
    | 'onEndReached'
    | 'onMomentumScrollBegin'
    | 'onMomentumScrollEnd'
  >;
};

const keyOf = (entry: EntryRecord) => entry._id;

// A wheel moves the page by whole screens at once: in the browser the list keeps ten screens
// drawn on each side, as a plain FlatList does, so that scrolling seldom waits for rows.
const WINDOW_SIZE = Platform.OS === 'web' ? 21 : 11;

export function EntryList({ entries, tagColors, selectedNotes, isRefreshing, actions }: Props) {
  const renderItem = useCallback<ListRenderItem<EntryRecord>>(
    ({ item }) => (
      <EntryListRow
        entry={item}
        tagColors={tagColors}
        selected={selectedNotes[item._id] !== undefined}
        onPress={actions.onRowPress}
        onLongPress={actions.onRowLongPress}
      />
    ),
    [tagColors, selectedNotes, actions],
  );

  const footer = isRefreshing ? (
    <ActivityIndicator size="large" style={styles.footer} testID="journal-list-spinner" />
  ) : null;

  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={selectedNotes}
      ListFooterComponent={footer}
      onEndReached={actions.onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      onMomentumScrollBegin={actions.onMomentumScrollBegin}
      onMomentumScrollEnd={actions.onMomentumScrollEnd}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={WINDOW_SIZE}
      removeClippedSubviews={Platform.OS === 'android'}
      testID="journal-list"
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 15 },
});
