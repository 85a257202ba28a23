// The browser: one <audio> element; the page's media session delivers the system controls.
import { REMOTE_EVENTS } from './types';
import { createQueuePlayer } from './queue';

export type { Playback, RemoteEvent } from './types';
export { REMOTE_EVENTS } from './types';

let audio: HTMLAudioElement | null = null;
const element = () => (audio ??= new Audio());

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
    a.load();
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
    try {
      session.setActionHandler(action as MediaSessionAction, () => playback.emitRemote(event));
    } catch {
      // Browsers that do not know an action simply never send it.
    }
  }
}
