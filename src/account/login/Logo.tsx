// The product mark: an open journal inside a speech ring, drawn in white for the blue page.
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../../ui/colors';

/**
 * Size sets both width and height, as the drawing is square.
 */
type Props = { size?: number; color?: string; testID?: string };

/**
 * The shapes are drawn in a fixed 96 by 96 space that the viewBox scales to the requested size,
 * outlines included: at size 48 the ring's stroke of 4 comes out 2 wide.
 */
export function Logo({ size = 96, color = colors.white, testID = 'login-logo' }: Props) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 96 96"
      testID={testID}
      accessibilityLabel="Orvelle"
    >
      <Path
        d="M48 6a42 42 0 1 1-24.7 76L10 88l4.6-14.2A42 42 0 0 1 48 6z"
        fill="none"
        stroke={color}
        strokeWidth={4}
        strokeLinejoin="round"
      />
      <Path
        d="M26 34c8-3 15-2 22 3v27c-7-5-14-6-22-3zM70 34c-8-3-15-2-22 3v27c7-5 14-6 22-3z"
        fill="none"
        stroke={color}
        strokeWidth={3.5}
        strokeLinejoin="round"
      />
      <Circle cx={48} cy={25} r={3.5} fill={color} />
    </Svg>
  );
}
