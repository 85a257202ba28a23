// Android: react-native-track-player, with its foreground media service and system controls.
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
} from 'react-native-track-player';
import type { Playback, PlayerState, RemoteEvent } from './types';

export type { Playback, PlayerState, Progress, RemoteEvent, Track } from './types';
export { REMOTE_EVENTS } from './types';

/**
 * The `Record` type makes the compiler demand an entry for each remote event, so a new one cannot
 * be left unmapped.
 */
const EVENTS: Record<RemoteEvent, Event> = {
  'remote-play': Event.RemotePlay,
  'remote-pause': Event.RemotePause,
  'remote-next': Event.RemoteNext,
  'remote-previous': Event.RemotePrevious,
  'remote-stop': Event.RemoteStop,
};

/**
 * Typed as a set of plain strings so that `getState` can test whatever the library reports against
 * the contract's names.
 */
const STATES: ReadonlySet<string> = new Set<PlayerState>([
  'none',
  'ready',
  'playing',
  'paused',
  'stopped',
  'loading',
  'buffering',
  'ended',
  'error',
]);

export const playback = {
  registerPlaybackService(service) {
    // The library takes a factory that returns the service, hence the extra arrow; the service
    // itself is not run here.
    TrackPlayer.registerPlaybackService(() => service);
  },
  addRemoteListener(event, handler) {
    // The cast only settles which handler type the compiler checks; at run time the mapped event
    // is the one subscribed to.
    const sub = TrackPlayer.addEventListener(EVENTS[event] as Event.RemotePlay, handler);
    return () => sub.remove();
  },
  async setup() {
    try {
      await TrackPlayer.setupPlayer();
    } catch (err) {
      // Set up by an earlier page of this run: it is the same player.
      if ((err as { code?: unknown } | null)?.code !== 'player_already_initialized') throw err;
    }
    // Reached for a player that was already set up too, so the options are applied on each setup.
    await TrackPlayer.updateOptions({
      android: {
        appKilledPlaybackBehavior: AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification,
      },
      capabilities: [
        Capability.Play,
        Capability.Pause,
        Capability.SkipToNext,
        Capability.SkipToPrevious,
        Capability.Stop,
      ],
      compactCapabilities: [Capability.Play, Capability.Pause],
    });
  },
  async add(track) {
    await TrackPlayer.add(track);
  },
  async remove(trackId) {
    // The library removes by position, so the id is looked up first: with ids a, b, c, removing b
    // finds 1. An unknown id changes nothing, and of duplicates only the first goes.
    const queue = await TrackPlayer.getQueue();
    const at = queue.findIndex((t) => t.id === trackId);
    if (at >= 0) await TrackPlayer.remove(at);
  },
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  skipToNext: () => TrackPlayer.skipToNext(),
  skipToPrevious: () => TrackPlayer.skipToPrevious(),
  async getState() {
    const { state } = await TrackPlayer.getPlaybackState();
    // A state name outside the contract reads as "none" instead of reaching callers.
    return STATES.has(String(state)) ? (state as PlayerState) : 'none';
  },
  async getProgress() {
    const { position, duration } = await TrackPlayer.getProgress();
    return { position, duration };
  },
  getVolume: () => TrackPlayer.getVolume(),
  setVolume: (level) => TrackPlayer.setVolume(level),
  seekTo: (seconds) => TrackPlayer.seekTo(seconds),
  async destroy() {
    // Run in order: if stopping fails, the error reaches the caller and the queue is not reset.
    await TrackPlayer.stop();
    await TrackPlayer.reset();
  },
} satisfies Playback;
