// What the signed-in drawer does with push messages and the analytics user properties.
import dayjs from 'dayjs';
import type { Operation } from '../store';
import type { RemoteMessage } from '../../platform/push';
import { PushNotificationType } from '../../services/analyticsEvents';
import { Db } from '../../services/Db';
import { background } from '../../services/sync/common';
import type { UserData } from '../../services/records';
import { showSurveyFromPushNotification } from '../../surveys/showSurveyFromPushNotification';

/** Where an opened notification leads. */
export type OpenedAction =
  | { kind: 'inbox'; messageStateId: string | undefined }
  | { kind: 'survey'; data: Record<string, string> }
  | { kind: 'none' };

/** A tapped notification (or the one the app was started with), by its kind. */
export function openedAction(message: RemoteMessage | null | undefined): OpenedAction {
  const data = message?.data;
  if (!data) return { kind: 'none' };
  if (data.type === PushNotificationType.NEW_MESSAGE) {
    return { kind: 'inbox', messageStateId: data.messageStateId };
  }
  if (data.type === PushNotificationType.SURVEY) return { kind: 'survey', data };
  return { kind: 'none' };
}

/** Handles a tapped notification: a message opens the inbox, a survey shows its dialog. */
export const handleOpenedNotification =
  (
    message: RemoteMessage | null | undefined,
    openInbox: (messageStateId: string | undefined) => void,
  ): Operation<void> =>
  (dispatch) => {
    const action = openedAction(message);
    if (action.kind === 'inbox') openInbox(action.messageStateId);
    else if (action.kind === 'survey')
      background(dispatch(showSurveyFromPushNotification(action.data)));
  };

/** Whole years between the birth date and now, as text; "0" when the date gives no number. */
export function ageOf(birthDate: unknown, now = Date.now()): string {
  if (typeof birthDate !== 'string' && typeof birthDate !== 'number') return '0';
  const born = dayjs(birthDate);
  if (!born.isValid()) return '0';
  const years = dayjs(now).diff(born, 'year');
  return Number.isFinite(years) ? String(years) : '0';
}

const text = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

/** The three user properties from the profile. */
export function userProperties(user: UserData, now = Date.now()): Record<string, string | null> {
  return {
    issue_type_uuid: text(user.issueTypeUuid),
    gender: text(user.gender),
    age: ageOf(user.birthDate, now),
  };
}

export const setAnalyticsUserProperties = (): Operation<void> => (_dispatch, getState) => {
  const user = getState().userData;
  if (user) background(Db.analytics.setUserProperties(userProperties(user)));
};
