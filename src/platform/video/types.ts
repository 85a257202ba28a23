import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A video with on-screen controls, paused at first, without full-screen. */
export type VideoPlayer = (props: VideoPlayerProps) => ReactNode;
