// Android: react-native-webview. Navigations of the top frame to addresses outside the allowed
// pages open in the system browser instead.
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebPageView } from './types';

export type { WebPageView, WebPageViewProps } from './types';

export const WebPage = function WebPage({ url, keepsInside, testID }) {
  return (
    <WebView
      source={{ uri: url }}
      style={{ flex: 1 }}
      testID={testID}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => {
        if (request.isTopFrame === false || keepsInside(request.url)) return true;
        Linking.openURL(request.url).catch(() => undefined);
        return false;
      }}
    />
  );
} satisfies WebPageView;
