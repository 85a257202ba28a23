// Showing the survey named by a SURVEY push message: online, the open instance of its survey
// is looked up (whichever instance the message named); offline, the message's instance id is
// taken as it is.
import type { Operation } from '../app/store';
import { destroy, show } from '../app/store/modal';
import { Alert } from '../platform/alert';
import { firebase } from '../platform/firebase';
import { Db } from '../services/Db';
import { uidOf } from '../services/sync/common';
import { getNetConnectStatus } from '../services/utils/network';
import { SURVEY_LOADING_MODAL } from './catalogue';
import { showSurvey, type SurveyInstance } from './showSurvey';

/** The data record of a SURVEY message: `surveyInstanceId`, `surveyId`, `surveyType`. */
export type SurveyPushData = Record<string, string>;

export const SURVEY_NOT_FOUND_TITLE = 'Survey not found';
export const SURVEY_NOT_FOUND_MESSAGE = 'Looks like the survey has expired';

/** Resolves with whether a dialog was requested; a missing survey is told in an alert. */
export const showSurveyFromPushNotification =
  (data: SurveyPushData): Operation<Promise<boolean>> =>
  async (dispatch, getState) => {
    const surveyId = data?.surveyId;
    const surveyType = data?.surveyType;
    if (!surveyId || !surveyType) return false;
    try {
      const instance: SurveyInstance = { _id: data.surveyInstanceId, surveyId, surveyType };
      dispatch(show(SURVEY_LOADING_MODAL));
      if (await getNetConnectStatus()) {
        const found = await firebase.getDocs(
          firebase.query(
            Db.collections.surveyInstances,
            firebase.where('clientId', '==', uidOf(getState)),
            firebase.where('surveyId', '==', surveyId),
            firebase.where('isCompleted', '==', false),
            firebase.where('isCancelled', '==', false),
            firebase.limit(1),
          ),
        );
        const open = found.docs[0];
        if (!open) throw new Error('No active survey instance');
        instance._id = open.id;
        // An answer of this device that the service has not taken yet is not asked again.
        const answer: unknown = open.get('answer');
        if (answer !== undefined) instance.answer = answer;
      }
      dispatch(destroy(SURVEY_LOADING_MODAL));
      return dispatch(showSurvey(instance));
    } catch {
      dispatch(destroy(SURVEY_LOADING_MODAL));
      Alert.alert(SURVEY_NOT_FOUND_TITLE, SURVEY_NOT_FOUND_MESSAGE, [{ text: 'Ok' }]);
      return false;
    }
  };
