// A blank Expo app of the same versions, built beside the app by `npm run bench` to compare
// bundle size and cold start.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-first-screen">Blank</Text>
    </View>
  );
}

registerRootComponent(Blank);
