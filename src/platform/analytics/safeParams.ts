// Usage reports carry what happened, never what the client wrote or who they are: an event's
// values pass only when they are numbers, flags or short codes; names, text, e-mail addresses,
// tokens and file names are left out before anything is sent.
import { scrubText } from '../crashReports/scrub';
import type { Analytics } from './types';

const CODE = /^[\w.:-]{1,40}$/;
const PRIVATE_KEY =
  /pass|secret|token|auth|e-?mail|name|title|body|notes?|text|content|message|answer|file|uri|path/i;

/** The event's values that may be sent. */
export function safeEventParams(
  params: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (PRIVATE_KEY.test(key)) continue;
    const plain =
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      (typeof value === 'string' && CODE.test(value) && scrubText(value) === value);
    if (plain) out[key] = value;
  }
  return out;
}

/** The reports of `analytics` with every event's values passed through `safeEventParams`. */
export function withSafeEvents(analytics: Analytics): Analytics {
  return {
    logScreenView: (view) => analytics.logScreenView(view),
    logEvent: (name, params) => analytics.logEvent(name, safeEventParams(params)),
    setUserProperties: (properties) => analytics.setUserProperties(properties),
  };
}
