// Whether this app may run against the server's minimum version.
import parse from 'semver/functions/parse';
import { APP_VERSION } from '../config';

/** A Semantic Versioning 2.0.0 version, with a leading "v" and surrounding blanks allowed. */
function majorOf(version: unknown): number | null {
  if (typeof version !== 'string') return null;
  // Strict parsing takes one optional "v"; "1.2", leading zeros and "=" prefixes are refused.
  const parsed = parse(version.trim());
  return parsed ? parsed.major : null;
}

/** True when the minimum is a valid version whose major number the app's does not fall below. */
export function checkSupportingAppVersion(
  minVersion: string | null | undefined,
  appVersion: string = APP_VERSION,
): boolean {
  const min = majorOf(minVersion);
  const app = majorOf(appVersion);
  return min !== null && app !== null && app >= min;
}
