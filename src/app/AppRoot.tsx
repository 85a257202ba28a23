import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { LoadingIndicator } from './LoadingIndicator';
import { OfflineBanner } from './OfflineBanner';
import { PersistGate } from './PersistGate';
import { PrivacyGate } from './PrivacyGate';
import { createNavigationStateHandler } from './navigationState';
import { RootContainer } from './navigation/RootContainer';
import { persistor, store } from './store';
import { analytics } from '../platform/analytics';
import { crashReports } from '../platform/crashReports';
import { applyDefaultFontFamily, useDefaultFont } from '../platform/defaultFont';
import { buildSettings } from '../platform/buildSettings';
import { GestureRoot } from '../platform/gestureRoot';
import { screenCapture } from '../platform/screenCapture';
import { preloadIconFonts } from '../ui/iconFonts';

export const DEFAULT_FONT_FAMILY = 'Roboto-Regular';

// Crash reporting starts when this module loads, before any screen.
crashReports.init(buildSettings.sentryDsn);

// In the browser the first screen's icon fonts are fetched now, so its icons draw once.
preloadIconFonts();

// The journal, its attachments, messages and surveys never show in screenshots, recordings or
// the app switcher: capture is refused from the start, before any screen is drawn.
const captureRefused = screenCapture.preventAll();

export const handleChangeNavigationState = createNavigationStateHandler(analytics);

export function AppRoot() {
  useState(() => applyDefaultFontFamily(DEFAULT_FONT_FAMILY));
  useDefaultFont(DEFAULT_FONT_FAMILY, Roboto_400Regular);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate persistor={persistor} loading={<LoadingIndicator overlay />}>
            <PrivacyGate protection={captureRefused} loading={<LoadingIndicator overlay />}>
              <OfflineBanner>
                <RootContainer onStateChange={handleChangeNavigationState} />
              </OfflineBanner>
            </PrivacyGate>
          </PersistGate>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
