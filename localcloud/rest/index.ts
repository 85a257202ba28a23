import type { ServiceContext } from '../core/context';
import type { AuthService } from '../auth';
import type { FirestoreService } from '../firestore';

export interface RestService {
  placeholder?: never;
}

export async function startRest(
  _ctx: ServiceContext,
  _deps: { auth: AuthService; firestore: FirestoreService },
): Promise<RestService> {
  throw new Error('not built yet');
}
