import type { Playback, RemoteEvent } from './types';

export interface PlayerBackend {
  load(url: string): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
}

/**
 * A queue player over one backend (an `<audio>` element in the browser, a recorder in tests).
 * Remote events come from whoever calls `emitRemote` (the browser's media session).
 */
export function createQueuePlayer(backend: PlayerBackend) {
  const listeners = new Map<RemoteEvent, Set<() => void>>();
  let queue: string[] = [];
  let index = -1;
  let service: (() => Promise<void>) | null = null;

  const loadCurrent = () => {
    const url = queue[index];
    if (url !== undefined) backend.load(url);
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
    async destroy() {
      backend.stop();
      queue = [];
      index = -1;
    },
  } satisfies Playback;

  return {
    ...player,
    setQueue(urls: string[], start = 0) {
      queue = [...urls];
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
