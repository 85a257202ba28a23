// The session: the app token and the Firebase sign-in, the search keys and service settings,
// push registration, the supported-version checks, forced sign-out and sign-out itself.
// Every operation here is dispatched on the store; the REST ones are asynchronous actions.
import type { FirebaseUserCredential, Operation, RootState, SettingsState } from '../app/store';
import * as T from '../app/store/actionTypes';
import {
  firebase,
  type Auth,
  type DocumentData,
  type DocumentReference,
  type UserCredential,
} from '../platform/firebase';
import { push, type RemoteMessage } from '../platform/push';
import { showSurveyFromPushNotification } from '../surveys/showSurveyFromPushNotification';
import { MESSAGING_PERMISSION_REJECT_EVENT, PushNotificationType } from './analyticsEvents';
import { Db } from './Db';
import { stopNetworkSubscription } from './networkSubscription';
import { isDocId } from './sync/common';
import { getNetConnectStatus } from './utils/network';
import { checkSupportingAppVersion } from './utils/version';

import * as endpoints from './api/endpoints';

/** The failure message of a client older than the service allows. */
export const UNSUPPORTED_CLIENT_VERSION = 'UNSUPPORTED_CLIENT_VERSION';
/** `Db` listener keys of this module. */
export const VERSION_LISTENER = 'minSupportedClientAppVer';
export const TOKEN_REFRESH_LISTENER = 'tokenRefresh';
/** How long sign-out waits for the push token before it goes on without it. */
export const PUSH_TOKEN_WAIT_MS = 3000;

/** A REST answer that carries a token. */
export type TokenAnswer = { token: string } & Record<string, unknown>;

function requireToken(answer: unknown, what: string): TokenAnswer {
  const token = (answer as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') {
    throw new Error(`The server answered without ${what}`);
  }
  return answer as TokenAnswer;
}

function currentUid(state: RootState): string | null {
  const uid = state.authData?.firebaseUser?.user?.uid;
  return isDocId(uid) ? uid : null;
}

function requireUid(state: RootState): string {
  const uid = currentUid(state);
  if (uid === null) throw new Error('No Firebase user is signed in: sign in to Firebase first');
  return uid;
}

function openAuth(): Auth {
  if (!Db.auth) throw new Error('The cloud database is not open yet');
  return Db.auth;
}

const globalSettingsRef = () => firebase.doc(Db.collections.settings, 'global');

const secureUserRef = (uid: string): DocumentReference =>
  firebase.doc(Db.collections.secureUsers, uid);

function minVersionOf(data: DocumentData | undefined): string | null {
  const value: unknown = data?.minSupportedClientAppVer;
  return typeof value === 'string' ? value : null;
}

/** Starts work without waiting for it; its failure, thrown or later, is dropped. */
function background(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(
        () => undefined,
        () => undefined,
      );
    }
  } catch {
    // Dropped like a later failure.
  }
}

/** The work's value, or null when it fails or has not answered within `ms`. */
function settleWithin<V>(work: () => Promise<V>, ms: number): Promise<V | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const done = (value: V | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(done, () => done(null));
    } catch {
      done(null);
    }
  });
}

/** The plain part of a sign-in credential: no SDK object, no tokens, nothing cyclic. */
export function toPlainCredential(credential: UserCredential): FirebaseUserCredential {
  const user = credential?.user;
  return {
    user: user
      ? {
          uid: user.uid,
          email: user.email ?? null,
          displayName: user.displayName ?? null,
          isAnonymous: Boolean(user.isAnonymous),
          providerId: user.providerId ?? null,
        }
      : null,
    providerId: credential?.providerId ?? null,
    operationType: credential?.operationType ?? null,
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The server's settings answer in the store's shape. */
export function toSettings(answer: unknown): SettingsState {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The server answered settings that are not a record');
  }
  const a = answer as Record<string, unknown>;
  return {
    firebase: { apiKey: textOrNull(a.firebaseApiKey), projectId: textOrNull(a.firebaseProjectId) },
    algolia: { appId: textOrNull(a.algoliaAppId) },
  };
}

// ---- REST credentials ----

export const auth =
  ({ email, password }: { email: string; password: string }): Operation<Promise<TokenAnswer>> =>
  (dispatch) =>
    dispatch({
      type: T.GET_APP_TOKEN.START,
      async: (async () =>
        requireToken(
          await endpoints.tokenApi.post(undefined, { email, password }),
          'an app token',
        ))(),
    });

export const acceptInvite =
  ({
    invitation,
    password,
  }: {
    invitation: string;
    password: string;
  }): Operation<Promise<TokenAnswer>> =>
  (dispatch) =>
    dispatch({
      type: T.ACCEPT_INVITE.START,
      async: (async () =>
        requireToken(
          await endpoints.inviteAcceptApi.post({ invitation }, { password }),
          'an app token',
        ))(),
    });

export const resetPassword =
  (email: string): Operation<Promise<unknown>> =>
  (dispatch) =>
    dispatch({
      type: T.RESET_PASS.START,
      async: (async () => endpoints.resetPasswordApi.get(undefined, { email }))(),
    });

/** The new token (and message search key) is in the store before the operation completes. */
export const changePassword =
  (oldPassword: string, password: string): Operation<Promise<void>> =>
  (dispatch) =>
    dispatch({
      type: T.CHANGE_PASSWORD.START,
      async: (async () => {
        const answer = requireToken(
          await endpoints.changePasswordApi.post(undefined, { oldPassword, password }),
          'a new app token',
        );
        dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: answer.token } });
        // The password has changed either way; an answer without a new search key must not
        // erase the one the device holds.
        if (typeof answer.algoliaMessagesToken === 'string' && answer.algoliaMessagesToken) {
          dispatch({
            type: T.GET_ALGOLIA_MESSAGE_TOKEN.SUCCESS,
            resp: { token: answer.algoliaMessagesToken },
          });
        }
      })(),
    });

export const getFirebaseToken = (): Operation<Promise<TokenAnswer>> => (dispatch) =>
  dispatch({
    type: T.GET_FIREBASE_TOKEN.START,
    async: (async () =>
      requireToken(await endpoints.firebaseApi.get(), 'a Firebase custom token'))(),
  });

export const getAlgoliaMessageToken = (): Operation<Promise<TokenAnswer>> => (dispatch, getState) =>
  dispatch({
    type: T.GET_ALGOLIA_MESSAGE_TOKEN.START,
    async: (async () => {
      const clientUuid = requireUid(getState());
      return requireToken(
        await endpoints.algoliaMessageApi.get({ clientUuid }),
        'a message search key',
      );
    })(),
  });

export const getAlgoliaJournalToken = (): Operation<Promise<TokenAnswer>> => (dispatch, getState) =>
  dispatch({
    type: T.GET_ALGOLIA_JOURNAL_TOKEN.START,
    async: (async () => {
      const clientUuid = requireUid(getState());
      return requireToken(
        await endpoints.algoliaJournalApi.get({ clientUuid }),
        'a journal search key',
      );
    })(),
  });

export const getSettings = (): Operation<Promise<SettingsState>> => (dispatch) =>
  dispatch({
    type: T.GET_SETTINGS.START,
    async: (async () => toSettings(await endpoints.settingsApi.get()))(),
  });

// ---- Firebase Authentication ----

/** Signs in with the stored custom token; the store keeps the plain credential. */
export const authInFirebase =
  (): Operation<Promise<FirebaseUserCredential>> => (dispatch, getState) =>
    dispatch({
      type: T.AUTH_IN_FIREBASE.START,
      async: (async () => {
        const token = getState().authData.firebaseToken;
        if (!token) throw new Error('No Firebase custom token: get one before signing in');
        return toPlainCredential(await firebase.signInWithCustomToken(openAuth(), token));
      })(),
    });

/** Each report of no signed-in user signs out; gives the listener's stop function. */
export const onCheckAuthState = (): Operation<() => void> => (dispatch) =>
  firebase.onAuthStateChanged(openAuth(), (user) => {
    if (!user) background(() => dispatch(logout()));
  });

// ---- Supported version and forced sign-out ----

/**
 * Reads `settings/global` once: passes when it is missing or this version is supported, else
 * starts the sign-out, raises the "New version available" dialog and fails once the sign-out
 * has ended, so that the caller's own recovery comes after the store was emptied.
 */
export const onceCheckSupportingAppVersion =
  (appVersion?: string): Operation<Promise<void>> =>
  (dispatch) =>
    (async () => {
      const snapshot = await firebase.getDoc(globalSettingsRef());
      if (!snapshot.exists()) return;
      if (checkSupportingAppVersion(minVersionOf(snapshot.data()), appVersion)) return;
      const signedOut = dispatch(logout());
      dispatch({ type: T.SHOW_UNSUPPORTED_VER_MODAL });
      await signedOut;
      throw new Error(UNSUPPORTED_CLIENT_VERSION);
    })();

/** Follows `settings/global`: a raised minimum signs out a client signed in to Firebase. */
export const onSupportingAppVersion =
  (appVersion?: string): Operation<void> =>
  (dispatch, getState) => {
    const stop = firebase.onSnapshot(
      globalSettingsRef(),
      (snapshot) => {
        if (!snapshot.exists() || !getState().isAuthOnFirebase) return;
        if (checkSupportingAppVersion(minVersionOf(snapshot.data()), appVersion)) return;
        dispatch({ type: T.SHOW_UNSUPPORTED_VER_MODAL });
        background(() => dispatch(logout()));
      },
      // A refused listener has ended; the check at the next sign-in still runs.
      () => undefined,
    );
    Db.addListener(VERSION_LISTENER, stop);
  };

/** Signs out when a forced sign-out time is set at or after the last sign-in. */
export const checkForceLogout =
  (forcedAt?: number | null): Operation<Promise<void>> =>
  (dispatch, getState) => {
    if (typeof forcedAt !== 'number' || !Number.isFinite(forcedAt) || forcedAt === 0) {
      return Promise.resolve();
    }
    if (getState().loginTimestamp > forcedAt) return Promise.resolve();
    return dispatch(logout());
  };

// ---- Sign-out ----

/**
 * Stops every listener, removes this device's push token, signs out of Firebase and empties
 * the store. Never fails, and never waits for the network beyond a short bound.
 */
export const logout = (): Operation<Promise<void>> => async (dispatch, getState) => {
  // Read now: a sign-out running alongside may empty the store while the token is awaited.
  const uid = currentUid(getState());
  // Each step runs whatever the one before it did: a listener that fails to stop must not
  // leave the push token registered or the Firebase session open.
  attempt(() => Db.unsubscribeAll());
  attempt(stopNetworkSubscription);
  const token = await settleWithin(() => push.getToken(), PUSH_TOKEN_WAIT_MS);
  if (token) {
    background(() => push.deleteToken());
    // Only that user may change their token list: once Firebase has lost the user (signed
    // out elsewhere, or by a sign-out running alongside) the removal could only be refused.
    if (uid !== null && Db.auth?.currentUser?.uid === uid) {
      const removal = settleWithin(
        () =>
          firebase.setDoc(
            secureUserRef(uid),
            { deviceTokens: Db.arrayRemove(token) },
            { merge: true },
          ),
        PUSH_TOKEN_WAIT_MS,
      );
      // Online, the removal is let through before the sign-out: sent after it, it would go
      // without the user's credentials and be refused. Offline it stays in this user's queue
      // for their next sign-in.
      if (await getNetConnectStatus()) await removal;
    }
  }
  attempt(() => {
    const authHandle = Db.auth;
    if (authHandle?.currentUser) background(() => firebase.signOut(authHandle));
  });
  dispatch({ type: T.LOGOUT });
};

/** Runs one step of sign-out; its failure is dropped so that the next step still runs. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Sign-out never fails; the store is emptied whatever failed.
  }
}

// ---- Push ----

async function registerForPush(getState: () => RootState): Promise<void> {
  try {
    const permission = await push.hasPermission();
    // The answer is not read: a refusal shows up as a failure further on, if at all.
    if (permission !== 'authorized' && permission !== 'provisional') {
      await push.requestPermission();
    }
    await push.registerDeviceForRemoteMessages();
    const token = await push.getToken();
    const ref = secureUserRef(requireUid(getState()));
    const writeToken = (t: string) =>
      firebase.setDoc(ref, { deviceTokens: Db.arrayUnion(t) }, { merge: true });
    const stop = push.onTokenRefresh((renewed) => background(() => writeToken(renewed)));
    Db.addListener(TOKEN_REFRESH_LISTENER, stop);
    // The system shows background messages; a tap opens the app, which handles it then.
    push.setBackgroundMessageHandler(async () => undefined);
    const write = writeToken(token);
    // Mended: the write settles only once the server has it, so it is awaited only online.
    if (await getNetConnectStatus()) return await write;
    write.catch(() => undefined);
  } catch {
    background(() => Db.analytics.logEvent(MESSAGING_PERMISSION_REJECT_EVENT, undefined));
  }
}

/** Registers this device for push messages; never fails (a failure is only logged). */
export const fcmInit = (): Operation<Promise<void>> => (dispatch, getState) =>
  dispatch({ type: T.FCM_INIT.START, async: registerForPush(getState) });

type SurveyResult = ReturnType<ReturnType<typeof showSurveyFromPushNotification>>;

/** A message received in the foreground: a survey message shows its survey. */
export const processingBackgroundNotification =
  (message: RemoteMessage): Operation<SurveyResult | false> =>
  (dispatch) => {
    dispatch({ type: T.RECEIVED_BG_PUSH_NOTIFICATION.START, payload: message });
    const data = message?.data;
    if (data && data.type === PushNotificationType.SURVEY) {
      return dispatch(showSurveyFromPushNotification(data));
    }
    return false;
  };
