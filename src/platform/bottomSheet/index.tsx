// Android and the web: a sheet of our own on React Native's Modal, Animated and PanResponder,
// which both platforms have.
import { useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/colors';
import type { BottomSheetProps, BottomSheetView } from './types';

export type { BottomSheetHandle, BottomSheetProps, BottomSheetView } from './types';

export const BottomSheet = function BottomSheet({
  ref,
  height,
  duration = 250,
  closeDistance = 20,
  onClose,
  label,
  contentStyle,
  children,
  testID = 'bottom-sheet',
}: BottomSheetProps) {
  const [visible, setVisible] = useState(false);
  const offset = useRef(new Animated.Value(height)).current;
  const shown = useRef(false);
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const open = useCallback(() => {
    closing.current = false;
    if (shown.current) return;
    shown.current = true;
    offset.setValue(height);
    setVisible(true);
    Animated.timing(offset, { toValue: 0, duration, useNativeDriver: false }).start();
  }, [offset, height, duration]);

  const close = useCallback(() => {
    if (!shown.current || closing.current) return;
    closing.current = true;
    Animated.timing(offset, { toValue: height, duration, useNativeDriver: false }).start(() => {
      // An open() during the slide out keeps the sheet.
      if (!closing.current) return;
      closing.current = false;
      shown.current = false;
      setVisible(false);
      onCloseRef.current?.();
    });
  }, [offset, height, duration]);

  useImperativeHandle(ref, () => ({ open, close }), [open, close]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Only a drag that is mostly downwards is the sheet's; taps reach its content.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 2 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => {
          if (g.dy > 0) offset.setValue(g.dy);
        },
        onPanResponderRelease: (_e, g) => {
          if (g.dy > closeDistance) close();
          else Animated.timing(offset, { toValue: 0, duration, useNativeDriver: false }).start();
        },
      }),
    [offset, closeDistance, close, duration],
  );

  // The browser's modal takes ARIA props; the native one has none and ignores them.
  const named = (label === undefined ? {} : { 'aria-label': label }) as object;
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={close} {...named}>
      <View style={styles.wrapper}>
        <Pressable style={styles.mask} onPress={close} testID={`${testID}-mask`} />
        <Animated.View
          {...pan.panHandlers}
          style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}
          testID={testID}
        >
          <View style={styles.handle} />
          <View style={[styles.content, contentStyle]}>{children}</View>
        </Animated.View>
      </View>
    </Modal>
  );
} satisfies BottomSheetView;

const styles = StyleSheet.create({
  wrapper: { flex: 1, justifyContent: 'flex-end' },
  mask: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay2 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 35,
    height: 5,
    borderRadius: 3,
    marginTop: 10,
    backgroundColor: colors.gray1,
  },
  content: { flex: 1 },
});
