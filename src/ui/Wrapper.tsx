// Keeps a form above the on-screen keyboard. Android resizes the window itself, so there a plain
// container is enough; elsewhere the container adds space below its content while the keyboard shows.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { styles } from './styles';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

export function Wrapper({ children, style, testID }: Props) {
  if (Platform.OS === 'android') {
    return (
      <View style={[styles.container, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.container, style]} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}
