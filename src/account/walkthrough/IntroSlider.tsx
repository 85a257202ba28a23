// A paged slider with page dots, a skip control and next/done controls; a horizontal swipe
// turns the page too. On the last page the controls become one wide button at the bottom. One
// page is drawn at a time, so the shown page and the page index can never disagree (a paged
// scroll view in the browser snaps on its own schedule and did).
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '../../ui/colors';

export const SLIDER_LABELS = { skip: 'Skip', next: 'Next', done: 'Done' } as const;
/** How far a finger must travel sideways to turn the page. */
export const SWIPE_DISTANCE = 50;

export interface IntroSliderProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Called with the index of the page that is now shown. */
  onSlideChange: (index: number) => void;
  /** Whether the last page is shown: its controls are the wide bottom button. */
  bottomButton: boolean;
  onSkip: () => void;
  onDone: () => void;
}

export function IntroSlider<T>({
  data,
  keyOf,
  renderItem,
  onSlideChange,
  bottomButton,
  onSkip,
  onDone,
}: IntroSliderProps<T>) {
  const [index, setIndex] = useState(0);
  const touchX = useRef<number | null>(null);
  const last = data.length - 1;

  const show = (next: number) => {
    const clamped = Math.max(0, Math.min(last, next));
    if (clamped === index) return;
    setIndex(clamped);
    onSlideChange(clamped);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    touchX.current = event.nativeEvent.pageX;
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const from = touchX.current;
    touchX.current = null;
    if (from === null) return;
    const dx = event.nativeEvent.pageX - from;
    if (dx <= -SWIPE_DISTANCE) show(index + 1);
    else if (dx >= SWIPE_DISTANCE) show(index - 1);
  };

  const item = data[index];
  const dots = (
    <View style={styles.dots} testID="intro-dots">
      {data.map((page, i) => (
        <View
          key={keyOf(page)}
          style={[styles.dot, i === index && styles.activeDot]}
          testID={i === index ? 'intro-dot-active' : undefined}
        />
      ))}
    </View>
  );

  return (
    <View style={styles.frame} testID="intro-slider">
      <View
        style={styles.pages}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        testID="intro-pages"
      >
        {item === undefined ? null : (
          <View key={keyOf(item)} style={styles.page}>
            {renderItem(item)}
          </View>
        )}
      </View>
      {bottomButton ? (
        <View style={styles.bottom}>
          {dots}
          <Pressable
            onPress={onDone}
            style={styles.wideButton}
            accessibilityRole="button"
            testID="intro-done"
          >
            <Text style={styles.wideLabel}>{SLIDER_LABELS.done}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.controls}>
          <Pressable onPress={onSkip} accessibilityRole="button" hitSlop={10} testID="intro-skip">
            <Text style={styles.control}>{SLIDER_LABELS.skip}</Text>
          </Pressable>
          {dots}
          <Pressable
            onPress={() => show(index + 1)}
            accessibilityRole="button"
            hitSlop={10}
            testID="intro-next"
          >
            <Text style={styles.control}>{SLIDER_LABELS.next}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  pages: { flex: 1 },
  page: { flex: 1 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  control: { color: colors.darkBlue, fontSize: 16, fontWeight: '600', padding: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: colors.gray1,
  },
  activeDot: { backgroundColor: colors.success },
  bottom: { paddingHorizontal: 24, paddingVertical: 20 },
  wideButton: {
    marginTop: 16,
    height: 48,
    borderRadius: 50,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
