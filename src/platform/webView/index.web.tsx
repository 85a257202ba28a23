// The browser: an iframe. A page of another origin cannot be watched from here, so links that
// leave the allowed pages are made to open in a new tab (the sandbox lets them escape) while
// the frame itself may not navigate the app away.
import { createElement } from 'react';
import { View } from 'react-native';
import type { WebPageView } from './types';

export type { WebPageView, WebPageViewProps } from './types';

const SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-forms';

export const WebPage = function WebPage({ url, testID }) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      {createElement('iframe', {
        src: url,
        title: url,
        sandbox: SANDBOX,
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
} satisfies WebPageView;
