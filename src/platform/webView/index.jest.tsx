// Test form: a plain view that keeps the address it shows and lets a test follow a link.
import { useState, type ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';
import type { WebPageView } from './types';

export type { WebPageView, WebPageViewProps } from './types';

/** Addresses handed to the system browser, oldest first. */
export const openedOutside: string[] = [];

const PageHost = View as unknown as ComponentType<
  ViewProps & { url: string; followLink: (url: string) => void }
>;

export const WebPage = function WebPage({ url, keepsInside, testID = 'web-page' }) {
  const [shown, setShown] = useState(url);
  const followLink = (next: string) => {
    if (keepsInside(next)) setShown(next);
    else openedOutside.push(next);
  };
  return <PageHost url={shown} followLink={followLink} testID={testID} />;
} satisfies WebPageView;
