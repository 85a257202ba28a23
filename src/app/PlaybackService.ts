/*
 * Connects the system's remote playback events to the shared player, one listener for each; stop
 * destroys the player where pause only pauses it.
 */
import { playback } from '../platform/playback';

/** Runs when the system controls playback from outside the app. */
export async function PlaybackService(): Promise<void> {
  playback.addRemoteListener('remote-play', () => void playback.play());
  playback.addRemoteListener('remote-pause', () => void playback.pause());
  playback.addRemoteListener('remote-next', () => void playback.skipToNext());
  playback.addRemoteListener('remote-previous', () => void playback.skipToPrevious());
  playback.addRemoteListener('remote-stop', () => void playback.destroy());
}
