// The REST server's endpoints, one client object each.
import { ApiClient } from './ApiClient';

/**
 * The patterns have no leading slash because getPath puts one after the host. These objects use
 * the app's store but read its token afresh on every call, so they can be created before sign-in.
 */
export const refreshApi = new ApiClient('auth/refresh-app');
export const tokenApi = new ApiClient('auth/app-token');
export const resetPasswordApi = new ApiClient('auth/reset-password');
export const changePasswordApi = new ApiClient('auth/change-password-app');
/**
 * A call without `invitation` rejects before anything is sent.
 */
export const inviteAcceptApi = new ApiClient('invitation/:invitation/accept-app');
export const inviteDetailsApi = new ApiClient('invitation/:invitation/details');
export const communicationSettingsApi = new ApiClient('invitation/:invitation/settings');
export const cloudinaryApi = new ApiClient('cloudinary/signature');
export const firebaseApi = new ApiClient('firebase/token');
export const settingsApi = new ApiClient('settings');
export const algoliaMessageApi = new ApiClient('algolia/:clientUuid/messages-token');
export const algoliaJournalApi = new ApiClient('algolia/:clientUuid/journal-token');
/**
 * With no `userUuid` the whole segment is dropped: get() asks for `user`, get({ userUuid: 'u1' })
 * for `user/u1`.
 */
export const userApi = new ApiClient('user/:userUuid?');
export const professionalApi = new ApiClient('user/assigned-professional');
export const communicationSettingsUpdateApi = new ApiClient('user/settings');
