// The small mark of a record whose writes wait to reach the cloud, named for screen readers.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export const PENDING_LABEL = 'Waiting to be saved to the cloud';

type Props = {
  testID: string;
  color: string;
  size: number;
  style?: StyleProp<ViewStyle>;
};

export function PendingMark({ testID, color, size, style }: Props) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={PENDING_LABEL}
      style={style}
      testID={testID}
    >
      <FontAwesome name="clock-o" size={size} color={color} />
    </View>
  );
}
