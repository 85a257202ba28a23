import { APP, WALKTHROUGH } from './navigation/routes';
import type { UserMetadata } from '../services/records';

/**
 * Where a signed-in start lands: the walkthrough while the user record says it was not
 * completed, else the app. A record not yet read from the cloud (no `_id`) counts as absent.
 */
export function signedInRoute(
  userMetadata: UserMetadata | null | undefined,
): typeof APP | typeof WALKTHROUGH {
  if (!userMetadata || userMetadata._id == null) return APP;
  return userMetadata.walkthroughMobileCompleted === true ? APP : WALKTHROUGH;
}
