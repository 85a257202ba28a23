// A button that shrinks into a circle with a busy indicator while its owner works. The owner
// drives the step through the handle: `load` when its request starts, `reset` when it ends.
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useAnimatedNumber } from './animatedValue';

export interface ProgressButtonHandle {
  /** Busy step: takes no touches and shows the busy indicator. */
  load(): void;
  /** Idle step: shows the label and takes presses again. */
  reset(): void;
}

export interface ProgressButtonProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  backgroundColor?: ColorValue;
  foregroundColor?: ColorValue;
  disabled?: boolean;
  disabledBackgroundColor?: ColorValue;
  disabledForegroundColor?: ColorValue;
  /** The border fades out while busy. */
  fadeBorder?: boolean;
  /** Shown while busy; a platform activity indicator in the foreground colour by default. */
  busyIndicator?: ReactNode;
  maxWidth?: number;
  minWidth?: number;
  onPress?: () => void;
  testID?: string;
  ref?: Ref<ProgressButtonHandle>;
}

export type ProgressStep = 0 | 1;

const OPAQUE_WHITE = 'rgba(255, 255, 255, 1)';
const CLEAR_WHITE = 'rgba(255, 255, 255, 0)';

export function ProgressButton({
  label,
  labelStyle,
  style,
  backgroundColor = 'white',
  foregroundColor = 'black',
  disabled = false,
  disabledBackgroundColor = 'gray',
  disabledForegroundColor = 'white',
  fadeBorder = false,
  busyIndicator,
  maxWidth = 240,
  minWidth = 40,
  onPress,
  testID = 'progress-button',
  ref,
}: ProgressButtonProps) {
  const [step, setStep] = useState<ProgressStep>(0);
  const progress = useAnimatedNumber(0);

  useImperativeHandle(ref, () => {
    // Width is a layout property, which the native driver cannot animate.
    const springTo = (toValue: number) =>
      Animated.spring(progress, { toValue, useNativeDriver: false }).start();
    return {
      load() {
        setStep(1);
        springTo(1);
      },
      reset() {
        setStep(0);
        springTo(0);
      },
    };
  }, [progress]);

  const busy = step === 1;
  const blocked = busy || disabled;
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [maxWidth, minWidth] });
  let borderColor: ColorValue | Animated.AnimatedInterpolation<string> = foregroundColor;
  if (disabled) borderColor = disabledBackgroundColor;
  else if (busy && fadeBorder)
    borderColor = progress.interpolate({
      inputRange: [0, 1],
      outputRange: [OPAQUE_WHITE, CLEAR_WHITE],
    });

  return (
    <Animated.View
      testID={testID}
      pointerEvents={blocked ? 'none' : 'auto'}
      style={[
        styles.base,
        style,
        {
          width,
          borderColor,
          backgroundColor: disabled ? disabledBackgroundColor : backgroundColor,
        },
      ]}
    >
      <Pressable
        testID={`${testID}-press`}
        accessibilityRole="button"
        accessibilityState={{ disabled: blocked, busy }}
        disabled={blocked}
        onPress={onPress}
        style={styles.press}
      >
        {busy ? (
          (busyIndicator ?? <ActivityIndicator testID={`${testID}-busy`} color={foregroundColor} />)
        ) : (
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              { color: disabled ? disabledForegroundColor : foregroundColor },
              labelStyle,
            ]}
          >
            {label}
          </Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 40,
    borderRadius: 20,
    borderWidth: 0.5,
    marginVertical: 10,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { margin: 9 },
});
