/*
 * Gives tests one shared recorder in place of a measurement service.
 */
import { createRecordingAnalytics } from './types';

export type { Analytics, AnalyticsRecord } from './types';

export const analytics = createRecordingAnalytics();
