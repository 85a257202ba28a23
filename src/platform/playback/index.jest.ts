import { createQueuePlayer } from './queue';
import type { PlayerState } from './types';

export type { Playback, PlayerState, Progress, RemoteEvent, Track } from './types';
export { REMOTE_EVENTS } from './types';

/** Test form: a queue player whose backend records what it was asked and reports what the test set. */
export const playbackCalls: string[] = [];

const media = { state: 'ready' as PlayerState, position: 0, duration: 0, volume: 1 };

export const playbackControl = {
  /** What the loaded media reports from now on. */
  set(values: Partial<typeof media>) {
    Object.assign(media, values);
  },
  reset() {
    playbackCalls.length = 0;
    Object.assign(media, { state: 'ready', position: 0, duration: 0, volume: 1 });
  },
};

export const playback = createQueuePlayer({
  load: (url) => void playbackCalls.push(`load ${url}`),
  play: async () => {
    playbackCalls.push('play');
    media.state = 'playing';
  },
  pause: () => {
    playbackCalls.push('pause');
    media.state = 'paused';
  },
  stop: () => void playbackCalls.push('stop'),
  state: () => media.state,
  position: () => media.position,
  duration: () => media.duration,
  volume: () => media.volume,
  setVolume: (level) => {
    playbackCalls.push(`volume ${level}`);
    media.volume = level;
  },
  seek: (seconds) => {
    playbackCalls.push(`seek ${seconds}`);
    media.position = seconds;
  },
});
