// Android: react-native-track-player, with its foreground media service and system controls.
import TrackPlayer, { Event } from 'react-native-track-player';
import type { Playback, RemoteEvent } from './types';

export type { Playback, RemoteEvent } from './types';
export { REMOTE_EVENTS } from './types';

const EVENTS: Record<RemoteEvent, Event> = {
  'remote-play': Event.RemotePlay,
  'remote-pause': Event.RemotePause,
  'remote-next': Event.RemoteNext,
  'remote-previous': Event.RemotePrevious,
  'remote-stop': Event.RemoteStop,
};

export const playback = {
  registerPlaybackService(service) {
    TrackPlayer.registerPlaybackService(() => service);
  },
  addRemoteListener(event, handler) {
    const sub = TrackPlayer.addEventListener(EVENTS[event] as Event.RemotePlay, handler);
    return () => sub.remove();
  },
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  skipToNext: () => TrackPlayer.skipToNext(),
  skipToPrevious: () => TrackPlayer.skipToPrevious(),
  async destroy() {
    await TrackPlayer.stop();
    await TrackPlayer.reset();
  },
} satisfies Playback;
