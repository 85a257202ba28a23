// Android and the browser: expo-video, whose web form plays through a <video> element.
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerProps } from './types';

export type { VideoPlayerProps } from './types';

export function VideoPlayer({ uri, style, testID }: VideoPlayerProps) {
  // Paused until the client presses play.
  const player = useVideoPlayer(uri);
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      contentFit="contain"
      testID={testID}
    />
  );
}
