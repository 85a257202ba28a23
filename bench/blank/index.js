// A blank Expo app of the same versions, built beside the app by `npm run bench` to compare
// bundle size and cold start.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Blank() {
  return (
    <View style={styles.center}>
      <Text testID="blank-first-screen">Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Blank);
