// Putting one open instance in front of the client and storing the client's answer.
import type { Operation } from '../app/store';
import { destroy, show } from '../app/store/modal';
import { firebase } from '../platform/firebase';
import { SURVEY_ANSWER_EVENT } from '../services/analyticsEvents';
import { Db } from '../services/Db';
import { background, docOf, isDocId } from '../services/sync/common';
import { getSurveyConfigByType, SURVEY_LOADING_MODAL, type SurveyType } from './catalogue';

/** An instance as the service handles it: at least its id and kind. */
export interface SurveyInstance {
  _id?: string;
  surveyId?: string;
  surveyType?: string;
  answer?: unknown;
  [field: string]: unknown;
}

/** A survey answer: true/false for yes-or-no kinds, a whole number for the others. */
export type SurveyAnswer = boolean | number;

/** What the dialog of a survey kind receives from its `modal` entry. */
export interface SurveyDialogProps {
  surveyInstanceId: string;
  surveyType: SurveyType;
  onAnswer: (answer: SurveyAnswer) => void;
}

/**
 * Instance ids answered since the app started. Not saved and not cleared at sign-out: an answer
 * given in this run is never asked again in it, even before the service closes the instance.
 */
export const answeredInstanceIds: string[] = [];

function forget(id: string): void {
  for (let i = answeredInstanceIds.indexOf(id); i >= 0; i = answeredInstanceIds.indexOf(id)) {
    answeredInstanceIds.splice(i, 1);
  }
}

/**
 * Writes the answer into the instance. The write is not awaited by the dialog: offline it is
 * carried by the local cache and sent on reconnection (or by the next start). The event is logged
 * once the service has stored it; a refused write lets a later report show the survey again.
 */
export const sendSurveyAnswer =
  (instance: SurveyInstance, answer: SurveyAnswer): Operation<Promise<boolean>> =>
  (dispatch) => {
    const id = instance._id;
    if (!isDocId(id)) return Promise.resolve(false);
    answeredInstanceIds.push(id);
    if (typeof instance.surveyType === 'string') dispatch(destroy(instance.surveyType));
    let write: Promise<void>;
    try {
      write = firebase.updateDoc(docOf('surveyInstances', id), { answer });
    } catch (err) {
      write = Promise.reject(err);
    }
    return write.then(
      () => {
        background(Db.analytics.logEvent(SURVEY_ANSWER_EVENT));
        return true;
      },
      () => {
        forget(id);
        return false;
      },
    );
  };

/**
 * Opens the dialog of an instance's kind, unless the instance is unusable, already answered in
 * this run, of a kind outside the catalogue, or already carries an answer (one written from this
 * device that the service has not closed yet, for example after a restart while offline).
 * Returns whether a dialog was requested.
 */
export const showSurvey =
  (instance: SurveyInstance | null | undefined): Operation<boolean> =>
  (dispatch) => {
    if (!instance || !isDocId(instance._id)) return false;
    const id = instance._id;
    if (answeredInstanceIds.includes(id)) return false;
    const surveyType = instance.surveyType;
    if (!getSurveyConfigByType(surveyType)) return false;
    // Mended: an answer is written once; a second dialog would overwrite it.
    if (instance.answer !== undefined && instance.answer !== null) return false;
    dispatch(destroy(SURVEY_LOADING_MODAL));
    const props: SurveyDialogProps = {
      surveyInstanceId: id,
      surveyType: surveyType as SurveyType,
      onAnswer: (answer) => {
        background(dispatch(sendSurveyAnswer({ _id: id, surveyType }, answer)));
      },
    };
    dispatch(show(surveyType as SurveyType, { ...props }));
    return true;
  };
