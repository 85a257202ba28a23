// The analytics event names (logged with no parameters) and the kinds of push message, which
// a message's data record carries in its `type` field.

export const LOGIN_EVENT = 'login';
export const CREATE_ENTRY_EVENT = 'create_entry';
export const CREATE_MESSAGE_EVENT = 'create_message';
export const MESSAGING_PERMISSION_REJECT_EVENT = 'messaging_permission_reject';
export const SURVEY_ANSWER_EVENT = 'answer_to_survey';

export const PushNotificationType = {
  /** Data: `messageStateId`. */
  NEW_MESSAGE: 'NEW_MESSAGE',
  /** No data; the system shows it and the app does nothing. */
  CLIENT_INACTIVITY: 'CLIENT_INACTIVITY',
  /** Data: `surveyInstanceId`, `surveyId`, `surveyType`. */
  SURVEY: 'SURVEY',
} as const;

/** One of the kinds above. */
export type PushNotificationKind = (typeof PushNotificationType)[keyof typeof PushNotificationType];
