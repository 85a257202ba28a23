// What the list shows with no entry: an invitation to write one, or that a search found nothing.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';

export function EmptyJournal({ searching }: { searching: boolean }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText} testID="journal-empty">
        {searching
          ? 'No entries were found that match the specified search criteria.'
          : 'Create a new note'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  emptyText: { fontSize: 16, color: colors.mute, textAlign: 'center' },
});
