// A horizontally paged slider with page dots, a skip control and next/done controls. On the last
// page the controls become one wide button at the bottom. Built on the UI kit's paged scroll
// view, which works the same on the phone and in the browser.
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '../../ui/colors';

export const SLIDER_LABELS = { skip: 'Skip', next: 'Next', done: 'Done' } as const;

export interface IntroSliderProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, width: number) => ReactNode;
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
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const last = data.length - 1;

  const show = (next: number) => {
    const clamped = Math.max(0, Math.min(last, next));
    if (clamped === index) return;
    setIndex(clamped);
    onSlideChange(clamped);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    show(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  const goNext = () => {
    const next = Math.min(last, index + 1);
    scroll.current?.scrollTo({ x: next * width, animated: true });
    show(next);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) {
      setWidth(measured);
      // Keeps the shown page in place when the window is resized.
      scroll.current?.scrollTo({ x: index * measured, animated: false });
    }
  };

  const dots = (
    <View style={styles.dots} testID="intro-dots">
      {data.map((item, i) => (
        <View
          key={keyOf(item)}
          style={[styles.dot, i === index && styles.activeDot]}
          testID={i === index ? 'intro-dot-active' : undefined}
        />
      ))}
    </View>
  );

  return (
    <View style={styles.frame} onLayout={onLayout} testID="intro-slider">
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.pages}
        testID="intro-pages"
      >
        {width > 0
          ? data.map((item) => (
              <View key={keyOf(item)} style={{ width }}>
                {renderItem(item, width)}
              </View>
            ))
          : null}
      </ScrollView>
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
          <Pressable onPress={goNext} accessibilityRole="button" hitSlop={10} testID="intro-next">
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
