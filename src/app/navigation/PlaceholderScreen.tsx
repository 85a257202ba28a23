// Stands in for a screen that is not built yet: shows the name of the route it is on.
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { styles as shared } from '../../ui/styles';

export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <View style={[shared.container, styles.centre]} testID={`screen-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, color: colors.darkGray },
});
