import { createQueuePlayer } from './queue';

export type { Playback, RemoteEvent } from './types';
export { REMOTE_EVENTS } from './types';

/** Test form: a queue player whose backend records what it was asked to do. */
export const playbackCalls: string[] = [];

export const playback = createQueuePlayer({
  load: (url) => void playbackCalls.push(`load ${url}`),
  play: async () => void playbackCalls.push('play'),
  pause: () => void playbackCalls.push('pause'),
  stop: () => void playbackCalls.push('stop'),
});
