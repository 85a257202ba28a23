/** Usage reports: screen views, named events and user properties. */
export interface Analytics {
  logScreenView(view: { screen_name: string; screen_class: string }): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
  setUserProperties(properties: Record<string, string | null>): Promise<void>;
}

export type AnalyticsRecord =
  | { kind: 'screen_view'; screen_name: string; screen_class: string }
  | { kind: 'event'; name: string; params?: Record<string, unknown> }
  | { kind: 'user_properties'; properties: Record<string, string | null> };

/** Keeps every report in a list (the browser build and the tests). */
export function createRecordingAnalytics(): Analytics & { records: AnalyticsRecord[] } {
  const records: AnalyticsRecord[] = [];
  return {
    records,
    async logScreenView(view) {
      records.push({ kind: 'screen_view', ...view });
    },
    async logEvent(name, params) {
      records.push(params ? { kind: 'event', name, params } : { kind: 'event', name });
    },
    async setUserProperties(properties) {
      records.push({ kind: 'user_properties', properties: { ...properties } });
    },
  };
}
