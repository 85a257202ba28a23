import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './AppRoot';
import { PlaybackService } from './PlaybackService';
import { offlineShell } from '../platform/offlineShell';
import { playback } from '../platform/playback';

export const APP_NAME = 'Orvelle';

/** Registers the root component under the app's name and the background playback service. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  playback.registerPlaybackService(PlaybackService);
  offlineShell.start();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    // The browser has no native side to start the component by name: start it here.
    const rootTag =
      document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    AppRegistry.runApplication(APP_NAME, { rootTag });
  }
}
