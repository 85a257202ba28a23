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

/** The audio playback service: a queue, controls, and the background service hook. */
export interface Playback {
  /** Registers the service the platform runs when playback is controlled from outside the app. */
  registerPlaybackService(service: () => Promise<void>): void;
  addRemoteListener(event: RemoteEvent, handler: () => void): () => void;
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  /** Stops and releases the player. */
  destroy(): Promise<void>;
}
