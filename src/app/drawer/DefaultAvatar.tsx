// The picture of a client who has none: a head and shoulders in a light circle.
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../../ui/colors';

export function DefaultAvatar({ size = 64 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityLabel="Profile picture">
      <Circle cx={32} cy={32} r={32} fill={colors.gray1} />
      <Circle cx={32} cy={25} r={11} fill={colors.white} />
      <Path d="M12 54c3-10 11-15 20-15s17 5 20 15a30 30 0 0 1-40 0z" fill={colors.white} />
    </Svg>
  );
}
