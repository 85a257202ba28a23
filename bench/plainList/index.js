// A plain FlatList of `?list=<n>` rows like the journal's, in an Expo app of the same versions:
// the baseline of the list benchmark (`npm run bench`).
import { registerRootComponent } from 'expo';
import { FlatList, StyleSheet, Text, View } from 'react-native';

const count = Number(new URLSearchParams(globalThis.location?.search ?? '').get('list') ?? 0);
const rows = Array.from({ length: count }, (_, i) => ({
  id: `plain${i}`,
  title: `Day ${i}`,
  body: 'Walked to the park, wrote down what made me anxious and slept six hours. '.repeat(6),
}));

function Row({ item }) {
  return (
    <View style={styles.row} testID={`plain-row-${item.id}`}>
      <Text numberOfLines={1}>{item.title}</Text>
      <Text numberOfLines={2}>{item.body}</Text>
    </View>
  );
}

function PlainList() {
  return (
    <FlatList
      style={styles.fill}
      data={rows}
      keyExtractor={(r) => r.id}
      renderItem={Row}
      testID="plain-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { padding: 10, borderBottomWidth: 1, borderColor: '#ddd' },
});

registerRootComponent(PlainList);
