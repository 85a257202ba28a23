// The listener of the client's open survey instances: every instance it reports as added is
// offered to the client.
import type { Operation } from '../app/store';
import { firebase } from '../platform/firebase';
import { Db } from '../services/Db';
import { listenQuery, recordOf, uidOf } from '../services/sync/common';
import { showSurvey, type SurveyInstance } from './showSurvey';

/** The `Db` listener key of the open instances. */
export const ACTIVE_SURVEY_INSTANCES_LISTENER = 'activeSurveyInstances';

/** The open instances of the signed-in client (neither completed nor cancelled). */
export function openInstancesQuery(uid: string) {
  return firebase.query(
    Db.collections.surveyInstances,
    firebase.where('clientId', '==', uid),
    firebase.where('isCompleted', '==', false),
    firebase.where('isCancelled', '==', false),
  );
}

export const getSurveyInstances = (): Operation<void> => (dispatch, getState) => {
  listenQuery(ACTIVE_SURVEY_INSTANCES_LISTENER, openInstancesQuery(uidOf(getState)), (changes) => {
    for (const change of changes) {
      if (change.type !== 'added') continue;
      const record = recordOf<SurveyInstance & { _id: string }>(change);
      if (record) dispatch(showSurvey(record));
    }
  });
};
