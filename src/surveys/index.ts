// Surveys: the catalogue of survey kinds, the service that finds open instances and stores
// answers, and the dialogs. Entry points: getSurveyInstances (started by live sync),
// showSurveyFromPushNotification (push handling), SurveyModalHost (in the drawer panel).
export * from './catalogue';
export { answeredInstanceIds, sendSurveyAnswer, showSurvey } from './showSurvey';
export type { SurveyAnswer, SurveyDialogProps, SurveyInstance } from './showSurvey';
export { getSurveyInstances, ACTIVE_SURVEY_INSTANCES_LISTENER } from './getSurveyInstances';
export {
  showSurveyFromPushNotification,
  SURVEY_NOT_FOUND_MESSAGE,
  SURVEY_NOT_FOUND_TITLE,
  type SurveyPushData,
} from './showSurveyFromPushNotification';
export { SurveyModalHost } from './dialogs/SurveyModalHost';
