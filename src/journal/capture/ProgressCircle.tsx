// A ring that fills clockwise with a fraction; values above 1 show it full.
import Svg, { Circle } from 'react-native-svg';
import { colors } from '../../ui/colors';

type Props = {
  progress: number;
  size?: number;
  thickness?: number;
  /** The filled part; green by default. */
  color?: string;
  /** The part still to fill; white by default. */
  trackColor?: string;
  testID?: string;
};

export function ProgressCircle({
  progress,
  size = 40,
  thickness = 4,
  color = colors.green,
  trackColor = colors.white,
  testID,
}: Props) {
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const radius = (size - thickness) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <Svg width={size} height={size} testID={testID} accessibilityValue={{ now: fraction * 100 }}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={trackColor}
        strokeWidth={thickness}
        fill="none"
      />
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={thickness}
        fill="none"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={length * (1 - fraction)}
        rotation={-90}
        origin={`${size / 2}, ${size / 2}`}
      />
    </Svg>
  );
}
