import type { ServiceContext } from '../core/context';
import type { AuthService } from '../auth';

export interface FirestoreService {
  grpcPort: number;
}

export async function startFirestore(
  _ctx: ServiceContext,
  _deps: { auth: AuthService },
): Promise<FirestoreService> {
  throw new Error('not built yet');
}
