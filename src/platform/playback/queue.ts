import type { Playback, PlayerState, RemoteEvent, Track } from './types';

/** One media element's worth of playing: an `<audio>` element in the browser, a recorder in tests. */
export interface PlayerBackend {
  load(url: string): void;
  play(): Promise<void>;
  pause(): void;
  /** Stops and lets the loaded media go. */
  stop(): void;
  /** The state of what is loaded; "none" when nothing is. */
  state(): PlayerState;
  position(): number;
  /** 0 while unknown. */
  duration(): number;
  volume(): number;
  setVolume(level: number): void;
  seek(seconds: number): void;
}

/**
 * A queue player over one backend. Remote events come from whoever calls `emitRemote` (the
 * browser's media session).
 */
export function createQueuePlayer(backend: PlayerBackend) {
  const listeners = new Map<RemoteEvent, Set<() => void>>();
  let queue: Track[] = [];
  let index = -1;
  let service: (() => Promise<void>) | null = null;

  const loadCurrent = () => {
    const track = queue[index];
    if (track) backend.load(track.url);
  };

  const player = {
    registerPlaybackService(s) {
      service = s;
    },
    addRemoteListener(event, handler) {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => {
        set.delete(handler);
      };
    },
    async setup() {},
    async add(track) {
      queue = [...queue, track];
      if (index < 0) {
        index = 0;
        loadCurrent();
      }
    },
    async remove(trackId) {
      const at = queue.findIndex((t) => t.id === trackId);
      if (at < 0) return;
      queue = queue.filter((_, i) => i !== at);
      if (at === index) {
        backend.stop();
        index = queue.length ? Math.min(index, queue.length - 1) : -1;
        loadCurrent();
      } else if (at < index) {
        index -= 1;
      }
    },
    async play() {
      if (index >= 0) await backend.play();
    },
    async pause() {
      backend.pause();
    },
    async skipToNext() {
      if (index + 1 < queue.length) {
        index += 1;
        loadCurrent();
      }
    },
    async skipToPrevious() {
      if (index > 0) {
        index -= 1;
        loadCurrent();
      }
    },
    getState: async () => (index < 0 ? 'none' : backend.state()),
    getProgress: async () => ({
      position: index < 0 ? 0 : backend.position(),
      duration: index < 0 ? 0 : backend.duration(),
    }),
    getVolume: async () => backend.volume(),
    async setVolume(level) {
      backend.setVolume(level);
    },
    async seekTo(seconds) {
      if (index >= 0) backend.seek(seconds);
    },
    async destroy() {
      backend.stop();
      queue = [];
      index = -1;
    },
  } satisfies Playback;

  return {
    ...player,
    /** Replaces the queue with plain addresses (their own ids). */
    setQueue(urls: string[], start = 0) {
      queue = urls.map((url) => ({ id: url, url, title: url, artist: 'unknown' }));
      index = queue.length ? Math.min(Math.max(start, 0), queue.length - 1) : -1;
      loadCurrent();
    },
    currentIndex: () => index,
    /** Runs the registered service once (the platform does this when it starts the service). */
    async startService() {
      if (service) await service();
    },
    emitRemote(event: RemoteEvent) {
      listeners.get(event)?.forEach((h) => h());
    },
  };
}
