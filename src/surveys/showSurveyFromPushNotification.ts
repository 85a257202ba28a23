// Showing the survey named by a SURVEY push message. Until the survey service replaces it,
// the message is left alone and the operation reports that nothing was shown.
import type { Operation } from '../app/store';

/** The data record of a SURVEY message: `surveyInstanceId`, `surveyId`, `surveyType`. */
export type SurveyPushData = Record<string, string>;

export const showSurveyFromPushNotification =
  (_data: SurveyPushData): Operation<boolean> =>
  () =>
    false;
