// Every action type of the store, with its exact text.

export interface AsyncActionTypes<N extends string> {
  /**
   * The bare name is itself an action type, so a plain constant with the same text as a base name
   * would be taken for its START.
   */
  START: N;
  REQUEST: `${N}_REQUEST`;
  SUCCESS: `${N}_SUCCESS`;
  FAILURE: `${N}_FAILURE`;
}

/**
 * `N` is inferred as the literal text, so the results have exact types too: 'GET_SETTINGS' gives
 * START 'GET_SETTINGS', REQUEST 'GET_SETTINGS_REQUEST', and likewise for SUCCESS and FAILURE. A
 * base typed as plain `string` would lose that exactness.
 */
export function getAsyncActionTypes<N extends string>(base: N): AsyncActionTypes<N> {
  return {
    START: base,
    REQUEST: `${base}_REQUEST`,
    SUCCESS: `${base}_SUCCESS`,
    FAILURE: `${base}_FAILURE`,
  };
}

/**
 * The constants of this group are objects, not texts: a handler key or a dispatched `type` has to
 * name a stage, as in `GET_APP_TOKEN.SUCCESS`.
 */
export const GET_APP_TOKEN = getAsyncActionTypes('GET_APP_TOKEN');
export const ACCEPT_INVITE = getAsyncActionTypes('ACCEPT_INVITE');
export const GET_FIREBASE_TOKEN = getAsyncActionTypes('GET_FIREBASE_TOKEN');
export const AUTH_IN_FIREBASE = getAsyncActionTypes('AUTH_IN_FIREBASE');
export const GET_ALGOLIA_MESSAGE_TOKEN = getAsyncActionTypes('GET_ALGOLIA_MESSAGE_TOKEN');
export const GET_ALGOLIA_JOURNAL_TOKEN = getAsyncActionTypes('GET_ALGOLIA_JOURNAL_TOKEN');
export const GET_SETTINGS = getAsyncActionTypes('GET_SETTINGS');
export const RESET_PASS = getAsyncActionTypes('RESET_PASS');
export const FCM_INIT = getAsyncActionTypes('FCM_INIT');
export const RECEIVED_BG_PUSH_NOTIFICATION = getAsyncActionTypes('RECEIVED_BG_PUSH_NOTIFICATION');
export const CHANGE_PASSWORD = getAsyncActionTypes('CHANGE_PASSWORD');
export const SYNC_FIREBASE = getAsyncActionTypes('SYNC_FIREBASE');
export const UPLOAD_ATTACHMENTS = getAsyncActionTypes('UPLOAD_ATTACHMENTS');
export const GET_USER_METADATA = getAsyncActionTypes('GET_USER_METADATA');
export const SET_USER_DATA = getAsyncActionTypes('SET_USER_DATA');
export const GET_PROFESSIONAL = getAsyncActionTypes('GET_PROFESSIONAL');
export const CREATE_TAG = getAsyncActionTypes('CREATE_TAG');

/**
 * From here on a constant is the action type itself, with no stages, and can be used directly as a
 * handler key.
 */
export const LOGOUT = 'LOGOUT';
export const SHOW_UNSUPPORTED_VER_MODAL = 'SHOW_UNSUPPORTED_VER_MODAL';
export const HIDE_UNSUPPORTED_VER_MODAL = 'HIDE_UNSUPPORTED_VER_MODAL';
export const SET_JOURNAL = 'SET_JOURNAL';
export const CHANGE_NETWORK = 'CHANGE_NETWORK';
export const ADD_TAG_CATEGORY = 'ADD_TAG_CATEGORY';
/**
 * ADD_TAGS and ADD_TAG are separate types: `createReducer` looks a handler up by the exact text,
 * so mixing them up raises no error and the slice just stays as it was.
 */
export const ADD_TAGS = 'ADD_TAGS';
export const ADD_TAG = 'ADD_TAG';
export const REMOVE_TAG = 'REMOVE_TAG';
export const SET_TAG_ID_NOTE = 'SET_TAG_ID_NOTE';
export const ADD_TAG_ID_NOTE = 'ADD_TAG_ID_NOTE';
export const REMOVE_TAG_ID_NOTE = 'REMOVE_TAG_ID_NOTE';
export const CLEAR_TAG_ID_NOTE = 'CLEAR_TAG_ID_NOTE';
export const UPDATE_MESSAGES = 'UPDATE_MESSAGES';
export const UPDATE_USER_DATA = 'UPDATE_USER_DATA';
export const UPDATE_UTC_OFFSET = 'UPDATE_UTC_OFFSET';
export const ADD_NOTIFICATION_CONFIG = 'ADD_NOTIFICATION_CONFIG';
export const REMOVE_NOTIFICATION_CONFIG = 'REMOVE_NOTIFICATION_CONFIG';
export const SET_ALERT_HISTORY = 'SET_ALERT_HISTORY';
export const SET_IS_READ_FOR_ALL_ALERTS_BY_TYPE = 'SET_IS_READ_FOR_ALL_ALERTS_BY_TYPE';
export const SET_ALERT_CONFIGURATION = 'SET_ALERT_CONFIGURATION';
export const UPDATE_ENTRIES = 'UPDATE_ENTRIES';
export const ADD_ENTRY = 'ADD_ENTRY';
export const REMOVE_ENTRY = 'REMOVE_ENTRY';

/** Internal: the saved state has been read from the device. */
export const PERSIST_REHYDRATE = '@@orvelle/REHYDRATE';
