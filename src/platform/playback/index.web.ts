// The browser: one <audio> element; the page's media session delivers the system controls.
import { REMOTE_EVENTS } from './types';
import { createQueuePlayer } from './queue';

export type { Playback, PlayerState, Progress, RemoteEvent, Track } from './types';
export { REMOTE_EVENTS } from './types';

/**
 * Created on first use, so importing this module does not construct an audio element.
 */
let audio: HTMLAudioElement | null = null;
const element = () => {
  if (!audio) {
    audio = new Audio();
    audio.preload = 'metadata';
  }
  return audio;
};
/**
 * Tests the attribute that `stop` removes, and does not create an element just to look.
 */
const loaded = () => Boolean(audio?.getAttribute('src'));

export const playback = createQueuePlayer({
  load: (url) => {
    element().src = url;
  },
  play: () => element().play(),
  pause: () => element().pause(),
  stop: () => {
    const a = element();
    a.pause();
    a.removeAttribute('src');
    // Removing the attribute alone does not unload the media; `load` makes the element drop it.
    a.load();
  },
  state: () => {
    const a = element();
    if (!loaded()) return 'none';
    // Error and end are tested before `paused`: a track that played to its end would otherwise
    // read as "paused", its time being above 0.
    if (a.error) return 'error';
    if (a.ended) return 'ended';
    if (!a.paused)
      return a.readyState < HTMLMediaElement.HAVE_FUTURE_DATA ? 'buffering' : 'playing';
    if (a.readyState < HTMLMediaElement.HAVE_METADATA) return 'loading';
    return a.currentTime > 0 ? 'paused' : 'ready';
  },
  position: () => (loaded() ? element().currentTime : 0),
  duration: () => {
    const d = loaded() ? element().duration : 0;
    // The duration is NaN before the metadata arrives and Infinity for an endless stream; both are
    // reported as 0, meaning unknown.
    return Number.isFinite(d) && d > 0 ? d : 0;
  },
  volume: () => element().volume,
  setVolume: (level) => {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    element().volume = Math.min(1, Math.max(0, level));
  },
  seek: (seconds) => {
    element().currentTime = seconds;
  },
});

const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
if (session) {
  const actions: Record<string, (typeof REMOTE_EVENTS)[number]> = {
    play: 'remote-play',
    pause: 'remote-pause',
    nexttrack: 'remote-next',
    previoustrack: 'remote-previous',
    stop: 'remote-stop',
  };
  for (const [action, event] of Object.entries(actions)) {
    // Caught per action, so one unsupported action does not keep the remaining ones from being
    // registered.
    try {
      session.setActionHandler(action as MediaSessionAction, () => playback.emitRemote(event));
    } catch {
      // Browsers that do not know an action simply never send it.
    }
  }
}
