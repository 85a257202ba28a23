// The 21 slices of the store, in their fixed order, with their initial values and the
// actions that change them.
import * as T from './actionTypes';
import { createReducer, resetOnActions } from './createReducer';
import { formReducer, type FormState } from './form';
import { modalReducer, type ModalState } from './modal';
import type { Action, Reducer } from './types';
import type {
  AlertRecord,
  CloudRecord,
  EntryRecord,
  MessageRecord,
  ProfessionalRecord,
  TagCategoryRecord,
  TagRecord,
  UserData,
  UserMetadata,
} from '../../services/records';

/** The plain form of a Firebase sign-in credential, as far as the app keeps it. */
export interface FirebaseUserCredential {
  user: { uid: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/**
 * The parts arrive with separate actions, and each success handler in `authData` below spreads the
 * old object and sets its own part, so a new token leaves the others in place. The slice is named
 * in `SECURE_SLICES`, so the persistor seals it in secure storage and leaves it out of the record
 * database.
 */
export interface AuthData {
  appToken: string | null;
  firebaseToken: string | null;
  firebaseUser: FirebaseUserCredential;
  algoliaMessageToken: string | null;
  algoliaJournalToken: string | null;
}

export interface SettingsState {
  firebase: { projectId: string | null; apiKey: string | null };
  algolia: { appId: string | null };
}

export interface RootState {
  network: boolean;
  modal: ModalState;
  form: FormState;
  loginTimestamp: number;
  isAuthOnFirebase: boolean;
  authData: AuthData;
  settings: SettingsState;
  journal: string | null;
  entries: EntryRecord[];
  tagCategories: TagCategoryRecord[];
  tags: TagRecord[];
  currentTagIds: string[];
  isUploadingAttachments: boolean;
  unsupportedVerModalIsOpen: boolean;
  messages: MessageRecord[];
  userData: UserData | null;
  userMetadata: UserMetadata;
  professional: ProfessionalRecord | null;
  alertHistory: AlertRecord[];
  notificationConfigurations: CloudRecord[];
  alertConfigurations: CloudRecord[];
}

export type SliceName = keyof RootState;

export const initialAuthData = (): AuthData => ({
  appToken: null,
  firebaseToken: null,
  firebaseUser: { user: null },
  algoliaMessageToken: null,
  algoliaJournalToken: null,
});

export const initialSettings = (): SettingsState => ({
  firebase: { projectId: null, apiKey: null },
  algolia: { appId: null },
});

export const initialUserMetadata = (): UserMetadata => ({
  _id: null,
  createdAt: null,
  role: null,
  newMessagesCounter: 0,
  newAlertsCounter: 0,
  unreadMessagesCounters: {},
});

/** A new list holding the payload's elements (an absent payload gives an empty list). */
function copyOf<E>(payload: unknown): E[] {
  // The copy is shallow: the array is new but its records are the same objects, so the persistor,
  // which compares records by identity, still writes just the rows that changed.
  return Array.isArray(payload) ? [...(payload as E[])] : [];
}

/**
 * The payload's elements as the slice's list; the slice's own list handed back (a merge that
 * changed nothing) stays the same list, so nothing downstream sees a change.
 */
function listOf<E>(state: E[], payload: unknown): E[] {
  return payload === state ? state : copyOf<E>(payload);
}

function tokenOf(action: Action): string | null {
  // A success whose answer is absent, or whose `token` is not text, yields null, so the field it
  // feeds is cleared rather than left at its former token.
  const resp = action.resp as { token?: unknown } | undefined;
  return resp && typeof resp.token === 'string' ? resp.token : null;
}

const network = createReducer<boolean>(true, {
  [T.CHANGE_NETWORK]: (_s, a) => Boolean(a.payload),
});

/**
 * The initial value is a function so that the clock is read when the slice starts or is reset, not
 * when this module loads. A LOGOUT 5000 ms after the sign-in therefore moves the value on by 5000.
 */
const loginTimestamp = createReducer<number>(() => Date.now(), {
  [T.GET_APP_TOKEN.SUCCESS]: () => Date.now(),
});

const isAuthOnFirebase = createReducer<boolean>(false, {
  [T.AUTH_IN_FIREBASE.SUCCESS]: () => true,
  [T.AUTH_IN_FIREBASE.FAILURE]: () => false,
});

const authData = createReducer<AuthData>(initialAuthData, {
  [T.GET_APP_TOKEN.SUCCESS]: (s, a) => ({ ...s, appToken: tokenOf(a) }),
  [T.ACCEPT_INVITE.SUCCESS]: (s, a) => ({ ...s, appToken: tokenOf(a) }),
  [T.GET_FIREBASE_TOKEN.SUCCESS]: (s, a) => ({ ...s, firebaseToken: tokenOf(a) }),
  [T.AUTH_IN_FIREBASE.SUCCESS]: (s, a) => ({
    ...s,
    firebaseUser: (a.resp as FirebaseUserCredential | undefined) ?? { user: null },
  }),
  [T.GET_ALGOLIA_MESSAGE_TOKEN.SUCCESS]: (s, a) => ({ ...s, algoliaMessageToken: tokenOf(a) }),
  [T.GET_ALGOLIA_JOURNAL_TOKEN.SUCCESS]: (s, a) => ({ ...s, algoliaJournalToken: tokenOf(a) }),
  [T.LOGOUT]: () => initialAuthData(),
});

const settings = createReducer<SettingsState>(initialSettings, {
  // Top-level fields of the answer replace those of the slice whole.
  [T.GET_SETTINGS.SUCCESS]: (s, a) => ({ ...s, ...((a.resp as Partial<SettingsState>) ?? {}) }),
});

const journal = createReducer<string | null>(null, {
  [T.SET_JOURNAL]: (_s, a) => (typeof a.payload === 'string' ? a.payload : null),
});

/**
 * Both actions carry the whole resulting list, so the dispatcher has to take the entry out itself.
 * A REMOVE_ENTRY carrying a single id would empty the slice, since `copyOf` turns anything but an
 * array into [].
 */
const entries = createReducer<EntryRecord[]>(() => [], {
  [T.UPDATE_ENTRIES]: (s, a) => listOf(s, a.payload),
  [T.REMOVE_ENTRY]: (s, a) => listOf(s, a.payload),
});

const tagCategories = createReducer<TagCategoryRecord[]>(() => [], {
  [T.ADD_TAG_CATEGORY]: (s, a) => listOf(s, a.payload),
});

const tags = createReducer<TagRecord[]>(() => [], {
  // One tag is appended here, while ADD_TAGS brings a full list in place of the old one. A
  // repeated `_id` is appended too; the persistor's `rowKeys` tells such rows apart by their
  // count.
  [T.ADD_TAG]: (s, a) => [...s, a.payload as TagRecord],
  [T.ADD_TAGS]: (s, a) => listOf(s, a.payload),
  [T.REMOVE_TAG]: (s, a) => listOf(s, a.payload),
});

/**
 * The replacing handlers use `copyOf`, so even the slice's own list handed back becomes a new one,
 * and clearing an empty list also counts as a change. The slice is not kept, so no save follows.
 */
const currentTagIds = createReducer<string[]>(() => [], {
  [T.ADD_TAG_ID_NOTE]: (s, a) => [...s, a.payload as string],
  [T.REMOVE_TAG_ID_NOTE]: (_s, a) => copyOf(a.payload),
  [T.SET_TAG_ID_NOTE]: (_s, a) => copyOf(a.payload),
  [T.CLEAR_TAG_ID_NOTE]: () => [],
});

const isUploadingAttachments = createReducer<boolean>(false, {
  [T.UPLOAD_ATTACHMENTS.REQUEST]: () => true,
  [T.UPLOAD_ATTACHMENTS.SUCCESS]: () => false,
  [T.UPLOAD_ATTACHMENTS.FAILURE]: () => false,
});

const unsupportedVerModalIsOpen = createReducer<boolean>(false, {
  [T.SHOW_UNSUPPORTED_VER_MODAL]: () => true,
  [T.HIDE_UNSUPPORTED_VER_MODAL]: () => false,
});

const messages = createReducer<MessageRecord[]>(() => [], {
  [T.UPDATE_MESSAGES]: (s, a) => listOf(s, a.payload),
});

const userData = createReducer<UserData | null>(null, {
  [T.SET_USER_DATA.SUCCESS]: (_s, a) => ({ ...((a.resp as UserData) ?? {}) }),
  // A shallow merge: with {uuid: 'u', firstName: 'A'} held, the payload {firstName: 'B'} gives
  // {uuid: 'u', firstName: 'B'}, while a nested object in the payload replaces the old one whole.
  // Spreading null adds nothing, so this also works before a profile is set.
  [T.UPDATE_USER_DATA]: (s, a) => ({ ...(s ?? {}), ...((a.payload as UserData) ?? {}) }),
});

const userMetadata = createReducer<UserMetadata>(initialUserMetadata, {
  // The answer replaces the slice whole, so a counter it leaves out is absent rather than 0.
  // Readers have to allow for that, as `getUnreadMessageCount` does.
  [T.GET_USER_METADATA.SUCCESS]: (_s, a) => ({ ...(a.resp as UserMetadata) }),
});

const professional = createReducer<ProfessionalRecord | null>(null, {
  [T.GET_PROFESSIONAL.SUCCESS]: (_s, a) => ({ ...((a.resp as ProfessionalRecord) ?? {}) }),
});

const alertHistory = createReducer<AlertRecord[]>(() => [], {
  [T.SET_ALERT_HISTORY]: (s, a) => listOf(s, a.payload),
});

const notificationConfigurations = createReducer<CloudRecord[]>(() => [], {
  [T.ADD_NOTIFICATION_CONFIG]: (_s, a) =>
    Array.isArray(a.payload) ? (a.payload as CloudRecord[]) : [],
  [T.REMOVE_NOTIFICATION_CONFIG]: (_s, a) =>
    Array.isArray(a.payload) ? (a.payload as CloudRecord[]) : [],
});

const alertConfigurations = createReducer<CloudRecord[]>(() => [], {
  [T.SET_ALERT_CONFIGURATION]: (s, a) => listOf(s, a.payload),
});

/**
 * `kept` puts the slice in `KEPT_SLICES`, which the persistor saves and restores; `reset` wraps
 * its reducer so that LOGOUT brings back the initial value. The two are independent:
 * `currentTagIds` is reset but not kept.
 */
interface SliceSpec<S> {
  reducer: Reducer<S>;
  kept: boolean;
  reset: boolean;
}

const sliceSpec = <S>(reducer: Reducer<S>, kept: boolean, reset: boolean): SliceSpec<S> => ({
  reducer,
  kept,
  reset,
});

/** The slices in their fixed order: Kept = saved on the device, Reset = emptied by LOGOUT. */
export const SLICES: { [K in SliceName]: SliceSpec<RootState[K]> } = {
  network: sliceSpec(network, false, false),
  modal: sliceSpec(modalReducer, false, false),
  form: sliceSpec(formReducer, false, true),
  loginTimestamp: sliceSpec(loginTimestamp, false, true),
  isAuthOnFirebase: sliceSpec(isAuthOnFirebase, false, true),
  authData: sliceSpec(authData, true, true),
  settings: sliceSpec(settings, true, true),
  journal: sliceSpec(journal, true, true),
  entries: sliceSpec(entries, true, true),
  tagCategories: sliceSpec(tagCategories, true, true),
  tags: sliceSpec(tags, true, true),
  currentTagIds: sliceSpec(currentTagIds, false, true),
  isUploadingAttachments: sliceSpec(isUploadingAttachments, false, true),
  unsupportedVerModalIsOpen: sliceSpec(unsupportedVerModalIsOpen, false, false),
  messages: sliceSpec(messages, true, true),
  userData: sliceSpec(userData, true, true),
  userMetadata: sliceSpec(userMetadata, true, true),
  professional: sliceSpec(professional, true, true),
  alertHistory: sliceSpec(alertHistory, true, true),
  notificationConfigurations: sliceSpec(notificationConfigurations, true, true),
  alertConfigurations: sliceSpec(alertConfigurations, true, true),
};

/**
 * These keys come out in the order they were written, so the literal above sets the order in which
 * `rootReducer` runs the slices and builds the state.
 */
export const SLICE_NAMES = Object.keys(SLICES) as SliceName[];
export const KEPT_SLICES = SLICE_NAMES.filter((n) => SLICES[n].kept);

const wrapped = SLICE_NAMES.map((name) => {
  const { reducer, reset } = SLICES[name] as SliceSpec<unknown>;
  return [name, reset ? resetOnActions(reducer, [T.LOGOUT]) : reducer] as const;
});

/** Hands the action to every slice in order; a rehydration replaces the kept slices it carries. */
export function rootReducer(state: RootState | undefined, action: Action): RootState {
  const restored =
    action.type === T.PERSIST_REHYDRATE ? (action.payload as Partial<RootState>) : undefined;
  let changed = state === undefined;
  const next = {} as Record<SliceName, unknown>;
  for (const [name, reducer] of wrapped) {
    const prev = state?.[name];
    // A slice carried by the payload skips its reducer. Presence is tested, not the value, so a
    // restored `journal` of null is taken too. The value goes in uncopied: `createPersistor`
    // compares the list now in the state with the one it restored by identity, and a copy here
    // would make it treat the slice as not yet written.
    const value =
      restored && Object.prototype.hasOwnProperty.call(restored, name)
        ? restored[name]
        : reducer(prev, action);
    next[name] = value;
    if (value !== prev) changed = true;
  }
  // When no slice changed, the old state object itself is returned and `next` is dropped, so a
  // subscriber comparing by identity sees no change. Without a previous state `changed` starts
  // true, so the cast never hands out undefined.
  return changed ? (next as unknown as RootState) : (state as RootState);
}
