// Values derived from the store for the screens.
import type { RootState } from './reducers';

export const getUserMetadata = (state: RootState) => state.userMetadata;
export const getProfessional = (state: RootState) => state.professional;

let lastProfessional: RootState['professional'] | undefined;
let lastMetadata: RootState['userMetadata'] | undefined;
let lastCount = 0;

/**
 * The unread messages from the assigned professional: the counter kept under the professional's
 * uuid, or 0 without a professional, counters or a usable number. Recomputed only when one of the
 * two slices changes.
 */
export function getUnreadMessageCount(state: RootState): number {
  const professional = getProfessional(state);
  const metadata = getUserMetadata(state);
  if (professional === lastProfessional && metadata === lastMetadata) return lastCount;
  lastProfessional = professional;
  lastMetadata = metadata;
  const counters = metadata?.unreadMessagesCounters;
  const uuid = professional?.uuid;
  const value: unknown =
    uuid && counters && typeof counters === 'object'
      ? (counters as Record<string, unknown>)[uuid]
      : 0;
  lastCount = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  return lastCount;
}
