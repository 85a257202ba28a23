// Saved slices are checked before they are restored: a value of the wrong shape keeps the
// slice's initial value instead of reaching screens that would trip over it.
import type { SliceName } from './reducers';
import { withoutPendingMark } from '../../services/records';

type Check = (value: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextOrNull = (v: unknown) => v === null || v === undefined || typeof v === 'string';
const isRecord = (v: unknown) => isObject(v) && typeof v._id === 'string';
const listOfRecords: Check = (v) => Array.isArray(v) && v.every(isRecord);
const recordOrNull: Check = (v) => v === null || isObject(v);

const CHECKS: Partial<Record<SliceName, Check>> = {
  authData: (v) =>
    isObject(v) &&
    isTextOrNull(v.appToken) &&
    isTextOrNull(v.firebaseToken) &&
    isTextOrNull(v.algoliaMessageToken) &&
    isTextOrNull(v.algoliaJournalToken) &&
    isObject(v.firebaseUser) &&
    (v.firebaseUser.user === null ||
      (isObject(v.firebaseUser.user) && typeof v.firebaseUser.user.uid === 'string')),
  settings: (v) => isObject(v) && isObject(v.firebase) && isObject(v.algolia),
  journal: isTextOrNull,
  entries: listOfRecords,
  messages: listOfRecords,
  tagCategories: listOfRecords,
  tags: listOfRecords,
  alertHistory: listOfRecords,
  notificationConfigurations: listOfRecords,
  alertConfigurations: listOfRecords,
  userData: recordOrNull,
  userMetadata: isObject,
  professional: recordOrNull,
};

/** The value when it has the slice's shape, otherwise undefined. */
export function validateSlice(slice: SliceName, value: unknown): unknown {
  const check = CHECKS[slice];
  if (!check) return undefined;
  return check(value) ? (value ?? null) : undefined;
}

/** Whether one saved record of a list slice kept per record can be restored. */
export function isSavedRecord(_slice: SliceName, value: unknown): boolean {
  return isRecord(value);
}

/**
 * The saved text of one record of a list slice kept per record. A pending mark is left out:
 * whether a write still waits is the cloud cache's to say again at the next start.
 */
export function savedRecordText(record: unknown): string {
  return JSON.stringify(withoutPendingMark(record) ?? null);
}
