// The five forms of the sign-in screen and the values they share.
import type { FormValues } from '../../app/store/form';

export const LOGIN = 'LOGIN';
export const REGISTER = 'REGISTER';
export const SET_COMMUNICATION = 'SET_COMMUNICATION';
export const SET_PASSWORD = 'SET_PASSWORD';
export const FORGOT_PASSWORD = 'FORGOT_PASSWORD';

export type Mode =
  | typeof LOGIN
  | typeof REGISTER
  | typeof SET_COMMUNICATION
  | typeof SET_PASSWORD
  | typeof FORGOT_PASSWORD;

/** The one store form of every mode. */
export const SIGN_IN_FORM = 'signIn';

export const TRAINING_SWITCH = 'scheduleTrainingSession';
export const COMMUNICATION_SWITCHES = [
  'notifyAboutNewFeatures',
  'notifyAboutNewProducts',
  'sendSurveys',
] as const;

export interface SignInValues extends FormValues {
  email?: string;
  password?: string;
  rePassword?: string;
  invitation?: string;
  activationFullName?: string;
  scheduleTrainingSession?: boolean;
  notifyAboutNewFeatures?: boolean;
  notifyAboutNewProducts?: boolean;
  sendSurveys?: boolean;
}

/** The invitation's person, as the details answer gives it; only the first name is read. */
export interface InvitedPerson {
  firstName?: string;
  [field: string]: unknown;
}
