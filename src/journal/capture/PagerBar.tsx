// The BACK / NEXT bar under a run of items, with a counter or one dot per item between.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../ui/colors';

/** Above this many items the middle shows "n / count" instead of dots. */
export const MAX_DOTS = 5;
/**
 * Opacity shared by a disabled button and by the dots that are not at the position.
 */
const DIMMED = 0.3;

export interface PagerBarProps {
  /** From 0; unset counts as 0 for the buttons and the counter, and lights no dot. */
  position?: number | null;
  /**
   * Zero, a negative number or NaN draws nothing at all.
   */
  count: number;
  style?: StyleProp<ViewStyle>;
  /**
   * Colours the labels, the arrows, the dots and the counter alike.
   */
  textColor?: ColorValue;
  /**
   * Only reports the press. The bar keeps no position of its own, so the owner has to pass a new
   * `position` for anything to move.
   */
  onBack: () => void;
  onNext: () => void;
}

export function PagerBar({
  position,
  count,
  style,
  textColor = colors.darkBlue,
  onBack,
  onNext,
}: PagerBarProps) {
  // Written as a negated comparison so that NaN is caught too; `count <= 0` would let it through.
  if (!(count > 0)) return null;
  // Keeps "unset" apart from 0. Null, undefined, NaN and infinities become null, which matches no
  // dot, while `index` falls back to 0 for the buttons and the counter.
  const at = typeof position === 'number' && Number.isFinite(position) ? position : null;
  const index = at ?? 0;
  // Comparing by range and not by equality keeps positions outside the run sensible: position 7 of
  // 4 gives 7 >= 3, so NEXT is off and BACK still leads back. With one item, 0 <= 0 and 0 >= 0
  // turn both off.
  const backDisabled = index <= 0;
  const nextDisabled = index >= count - 1;
  const text = { color: textColor };

  return (
    <View style={[styles.bar, style]} testID="pager-bar">
      <Pressable
        onPress={onBack}
        disabled={backDisabled}
        style={[styles.side, backDisabled && styles.dimmed]}
        accessibilityRole="button"
        accessibilityState={{ disabled: backDisabled }}
        testID="pager-back"
      >
        <FontAwesome name="angle-left" size={32} color={textColor} />
        <Text style={[styles.label, styles.backLabel, text]}>BACK</Text>
      </Pressable>
      <View style={styles.middle}>
        {count > MAX_DOTS ? (
          <Text style={[styles.counter, text]} testID="pager-counter">
            {`${index + 1} / ${count}`}
          </Text>
        ) : (
          Array.from({ length: count }, (_, i) => (
            <FontAwesome
              key={i}
              name="circle"
              size={12}
              color={textColor}
              style={[styles.dot, i !== at && styles.dimmed]}
              testID={i === at ? 'pager-dot-current' : 'pager-dot'}
            />
          ))
        )}
      </View>
      <Pressable
        onPress={onNext}
        disabled={nextDisabled}
        style={[styles.side, nextDisabled && styles.dimmed]}
        accessibilityRole="button"
        accessibilityState={{ disabled: nextDisabled }}
        testID="pager-next"
      >
        <Text style={[styles.label, styles.nextLabel, text]}>NEXT</Text>
        <FontAwesome name="angle-right" size={32} color={textColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  dimmed: { opacity: DIMMED },
  label: { fontSize: 14, fontWeight: '500' },
  backLabel: { marginLeft: 8 },
  nextLabel: { marginRight: 8 },
  middle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  counter: { fontSize: 14 },
  dot: { marginHorizontal: 3 },
});
