import type { ServiceContext } from '../core/context';

export interface AuthService {
  /** Signs a custom token for the uid, as the product server hands it to the app. */
  signCustomToken(uid: string, claims?: Record<string, unknown>): string;
  /** The uid of a valid, unexpired ID token issued by this service, or null. */
  verifyIdToken(idToken: string): { uid: string; claims: Record<string, unknown> } | null;
}

export async function startAuth(_ctx: ServiceContext): Promise<AuthService> {
  throw new Error('not built yet');
}
