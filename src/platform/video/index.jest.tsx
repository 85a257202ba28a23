// Test form: a view that names the address it plays.
import { View } from 'react-native';
import type { VideoPlayerProps } from './types';

export type { VideoPlayerProps } from './types';

export function VideoPlayer({ uri, style, testID }: VideoPlayerProps) {
  return <View style={style} testID={testID ?? 'video-player'} accessibilityHint={uri} />;
}
