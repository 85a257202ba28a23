// The walkthrough's pictures: flat drawings of our own, one per slide, on a 296 square.
import type { ReactElement } from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { View } from 'react-native';
import { colors } from '../../ui/colors';

/**
 * Blue, green and ink follow the app's palette, so a change there recolours the drawings. The two
 * pale shades below are fixed here.
 */
const BLUE = colors.darkBlue;
const GREEN = colors.success;
const SKY = '#dbe8f6';
/**
 * Fills the disc of radius 120 around (148, 148), the centre of the square, that lies behind each
 * drawing. It has to stay the first element, since SVG paints in document order and a later disc
 * would cover the rest.
 */
const SOFT = '#eef4fb';
const INK = colors.black2;

/**
 * Two figures with a speech bubble painted after them, because it overlaps both heads. The
 * bubble's body spans x 128 to 208 and y 70 to 116, so its middle is (168, 93); the three dots sit
 * on that height, 14 apart around 168.
 */
function Welcome() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Circle cx={108} cy={120} r={28} fill={BLUE} />
      <Path d="M62 214c4-40 26-60 46-60s42 20 46 60z" fill={BLUE} />
      <Circle cx={192} cy={128} r={24} fill={GREEN} />
      <Path d="M152 214c4-34 22-52 40-52s36 18 40 52z" fill={GREEN} />
      <Path
        d="M140 70h56a12 12 0 0 1 12 12v22a12 12 0 0 1-12 12h-30l-14 12v-12h-12a12 12 0 0 1-12-12V82a12 12 0 0 1 12-12z"
        fill={colors.white}
        stroke={BLUE}
        strokeWidth={4}
      />
      <Circle cx={154} cy={93} r={4} fill={BLUE} />
      <Circle cx={168} cy={93} r={4} fill={BLUE} />
      <Circle cx={182} cy={93} r={4} fill={BLUE} />
    </G>
  );
}

/**
 * An open book whose pages mirror each other about x = 148: the outer edges are at 60 and 236, 88
 * to either side. Move one page and the other must move by the opposite amount. The ruled lines
 * are on the left page only, each starting 8 above its listed y, so 120 starts at 112. The pencil
 * comes last to lie over the paper.
 */
function Journal() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Path
        d="M60 92c30-12 60-10 88 8v120c-28-18-58-20-88-8z"
        fill={colors.white}
        stroke={BLUE}
        strokeWidth={5}
        strokeLinejoin="round"
      />
      <Path
        d="M236 92c-30-12-60-10-88 8v120c28-18 58-20 88-8z"
        fill={colors.white}
        stroke={BLUE}
        strokeWidth={5}
        strokeLinejoin="round"
      />
      {[120, 140, 160, 180].map((y) => (
        <Path
          key={y}
          d={`M78 ${y - 8}c18-6 36-5 54 3`}
          stroke={SKY}
          strokeWidth={5}
          strokeLinecap="round"
          fill="none"
        />
      ))}
      <Path d="M196 70l26 26-62 62-32 8 8-32z" fill={GREEN} />
      <Path d="M134 134l26 26" stroke={colors.white} strokeWidth={3} />
    </G>
  );
}

/**
 * A photo, a text page and a sound clip. The clip's corner radius of 22 is half its height of 44,
 * which makes the ends full half circles. Its upright bars are centred on y = 206, the middle of
 * 184 to 228, so a taller bar must grow equally both ways.
 */
function Attachments() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Rect
        x={56}
        y={92}
        width={92}
        height={72}
        rx={10}
        fill={colors.white}
        stroke={BLUE}
        strokeWidth={5}
      />
      <Circle cx={82} cy={116} r={9} fill={GREEN} />
      <Path d="M64 156l28-26 18 16 14-12 20 22z" fill={BLUE} />
      <Rect
        x={160}
        y={80}
        width={76}
        height={96}
        rx={8}
        fill={colors.white}
        stroke={BLUE}
        strokeWidth={5}
      />
      <Path
        d="M176 108h44M176 124h44M176 140h30"
        stroke={SKY}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Rect x={92} y={184} width={112} height={44} rx={22} fill={GREEN} />
      <Path
        d="M112 206h8M126 198v16M140 192v28M154 200v12M168 196v20M182 204h8"
        stroke={colors.white}
        strokeWidth={5}
        strokeLinecap="round"
      />
    </G>
  );
}

/**
 * The green bubble overlaps the lower part of the blue one and must follow it. The padlock's
 * shackle needs fill none, because an SVG path is filled black by default; its legs at x 210 and
 * 230 are centred on the body, whose middle is 220.
 */
function Messages() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Path
        d="M54 84h120a14 14 0 0 1 14 14v50a14 14 0 0 1-14 14H96l-26 22v-22H54a14 14 0 0 1-14-14V98a14 14 0 0 1 14-14z"
        fill={BLUE}
      />
      <Path d="M62 112h96M62 132h64" stroke={colors.white} strokeWidth={6} strokeLinecap="round" />
      <Path
        d="M242 146H134a14 14 0 0 0-14 14v40a14 14 0 0 0 14 14h72l24 20v-20h12a14 14 0 0 0 14-14v-40a14 14 0 0 0-14-14z"
        fill={GREEN}
      />
      <Rect
        x={200}
        y={58}
        width={40}
        height={34}
        rx={6}
        fill={colors.white}
        stroke={INK}
        strokeWidth={4}
      />
      <Path d="M210 58v-8a10 10 0 0 1 20 0v8" stroke={INK} strokeWidth={4} fill="none" />
      <Path
        d="M140 176h80M140 194h50"
        stroke={colors.white}
        strokeWidth={6}
        strokeLinecap="round"
      />
    </G>
  );
}

/**
 * Builds one tag 40 high. The point (x, y) is where the straight top edge begins: the rounded left
 * side reaches 10 further left and the tip 20 beyond x + w. For (60, 78) and w = 100 the tag spans
 * x 50 to 180 and y 78 to 118, with its hole at (162, 98). The width must be positive, since the
 * path writes a minus sign directly before it.
 */
function Tags() {
  const tag = (x: number, y: number, w: number, fill: string) => (
    <G key={`${x}-${y}`}>
      <Path
        d={`M${x} ${y}h${w}l20 20-20 20h-${w}a10 10 0 0 1-10-10v-20a10 10 0 0 1 10-10z`}
        fill={fill}
      />
      <Circle cx={x + w + 2} cy={y + 20} r={5} fill={colors.white} />
    </G>
  );
  // The last two tags overlap between y 208 and 218, so their order decides which lies on top.
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      {tag(60, 78, 100, BLUE)}
      {tag(100, 128, 110, GREEN)}
      {tag(70, 178, 80, '#e57373')}
      {tag(150, 208, 60, '#ffb74d')}
    </G>
  );
}

/**
 * A bell with a check badge, above a progress bar. The bar is two rectangles with the same origin:
 * the track is 168 wide and the green part 110, about two thirds. The green one comes second or
 * the track would hide it.
 */
function Notifications() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Path d="M148 62c-30 0-50 22-50 52v40l-18 26h136l-18-26v-40c0-30-20-52-50-52z" fill={BLUE} />
      <Path d="M130 192a18 18 0 0 0 36 0z" fill={BLUE} />
      <Circle cx={200} cy={84} r={22} fill={GREEN} />
      <Path
        d="M190 84l7 7 13-14"
        stroke={colors.white}
        strokeWidth={5}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect
        x={64}
        y={214}
        width={168}
        height={20}
        rx={10}
        fill={colors.white}
        stroke={SKY}
        strokeWidth={4}
      />
      <Rect x={64} y={214} width={110} height={20} rx={10} fill={GREEN} />
    </G>
  );
}

/**
 * A rocket symmetrical about x = 148: the fins reach out to 82 and 214, 66 either way. The flame
 * starts at y = 178, just below the body's base at 172.
 */
function Finish() {
  return (
    <G>
      <Circle cx={148} cy={148} r={120} fill={SOFT} />
      <Path d="M148 56c40 30 52 72 40 116h-80c-12-44 0-86 40-116z" fill={BLUE} />
      <Circle cx={148} cy={116} r={16} fill={colors.white} />
      <Path d="M108 150l-26 40 30-6zM188 150l26 40-30-6z" fill={GREEN} />
      <Path d="M130 178c4 28 12 46 18 56 6-10 14-28 18-56z" fill="#ffb74d" />
    </G>
  );
}

/**
 * The keys are what a slide's picture field refers to. Both sides are plain strings, so the
 * compiler does not notice a misspelt or renamed key.
 */
export const WALKTHROUGH_PICTURES: Record<string, () => ReactElement> = {
  Welcome,
  Journal,
  Attachments,
  Messages,
  Tags,
  Notifications,
  Finish,
};

/**
 * The viewBox stays at 296 whatever the size, so drawings scale as a whole: at size 148 the disc's
 * radius of 120 is drawn as 60. An unknown name leaves an empty picture of the same size, so the
 * text below keeps its place.
 */
export function WalkthroughPicture({ name, size = 296 }: { name: string; size?: number }) {
  // The capital letter is required: JSX takes a lower-case tag for a built-in element, not for a
  // variable holding a component.
  const Drawing = WALKTHROUGH_PICTURES[name];
  // An illustration of the slide's text, which says it all: screen readers skip it.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Svg width={size} height={size} viewBox="0 0 296 296" testID={`walkthrough-picture-${name}`}>
        {Drawing ? <Drawing /> : null}
      </Svg>
    </View>
  );
}
