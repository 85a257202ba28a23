import type { ReactNode } from 'react';

export interface WebPageViewProps {
  /** The page loaded at once. */
  url: string;
  /**
   * Whether an address the page navigates to stays in the view; any other address is handed to
   * the system (the browser) and the view stays on its page.
   */
  keepsInside: (url: string) => boolean;
  testID?: string;
}

/** An embedded web view filling its area. Loading errors are the view's own to show. */
export type WebPageView = (props: WebPageViewProps) => ReactNode;
