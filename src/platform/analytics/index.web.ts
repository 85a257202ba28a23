// The browser build has no measurement service: reports are kept in memory, where the
// browser tests read them (window.__orvelleAnalytics).
import { createRecordingAnalytics } from './types';

export type { Analytics } from './types';

export const analytics = createRecordingAnalytics();

if (typeof window !== 'undefined') {
  (window as unknown as { __orvelleAnalytics?: unknown }).__orvelleAnalytics = analytics.records;
}
