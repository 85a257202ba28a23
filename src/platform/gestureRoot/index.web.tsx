// The browser: nothing in the web build uses gesture handler (the drawer and the stack move
// by CSS, rows are not swiped), so its root view, which would bring the library and
// Reanimated into the first bundle, is a plain view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
