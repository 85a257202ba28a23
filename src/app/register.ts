import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './AppRoot';
import { preloadLaterScreens } from './navigation/laterScreens';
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
    afterStart(() => void preloadLaterScreens());
  }
}

/** How long after the page has loaded the code of the other screens is fetched. */
const PRELOAD_AFTER_MS = 2_000;

// Once the first screen is up and the start's own work has had its turn.
function afterStart(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: PRELOAD_AFTER_MS })
      : run();
  const later = () => setTimeout(idle, PRELOAD_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
