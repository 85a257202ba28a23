/** The five controls the system (lock screen, headset, notification) sends to the player. */
export type RemoteEvent =
  'remote-play' | 'remote-pause' | 'remote-next' | 'remote-previous' | 'remote-stop';

export const REMOTE_EVENTS: readonly RemoteEvent[] = [
  'remote-play',
  'remote-pause',
  'remote-next',
  'remote-previous',
  'remote-stop',
];

/** One item of the player's queue. */
export interface Track {
  id: string;
  url: string;
  title: string;
  artist: string;
}

export type PlayerState =
  'none' | 'ready' | 'playing' | 'paused' | 'stopped' | 'loading' | 'buffering' | 'ended' | 'error';

/** Seconds; 0 while unknown. */
export interface Progress {
  position: number;
  duration: number;
}

/** The audio playback service: a queue, controls, and the background service hook. */
export interface Playback {
  /** Registers the service the platform runs when playback is controlled from outside the app. */
  registerPlaybackService(service: () => Promise<void>): void;
  addRemoteListener(event: RemoteEvent, handler: () => void): () => void;
  /**
   * Sets the player up (again after a release): playback stops when the app is closed, the
   * system controls offer play, pause, next, previous and stop, the compact ones play and pause.
   */
  setup(): Promise<void>;
  add(track: Track): Promise<void>;
  remove(trackId: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  getState(): Promise<PlayerState>;
  getProgress(): Promise<Progress>;
  /** 0 to 1. */
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Stops, empties the queue and releases the player. */
  destroy(): Promise<void>;
}
