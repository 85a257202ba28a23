// When declining preferences earns the client a notice, and which notice it is.
import { COMMUNICATION_SWITCHES, TRAINING_SWITCH } from './modes';
import type { FormValues } from '../../app/store/form';

export function trainingDeclined(values: FormValues): boolean {
  return values[TRAINING_SWITCH] !== true;
}

export function communicationDeclined(values: FormValues): boolean {
  return COMMUNICATION_SWITCHES.every((name) => values[name] !== true);
}

/**
 * Whether a change of the form from `before` to `after` switched training off, or switched off
 * the last communication option that was on.
 */
export function raisesNotice(before: FormValues, after: FormValues): boolean {
  const trainingTurnedOff = before[TRAINING_SWITCH] === true && trainingDeclined(after);
  const lastOptionTurnedOff = !communicationDeclined(before) && communicationDeclined(after);
  return trainingTurnedOff || lastOptionTurnedOff;
}

export type LoginDialog = 'version' | 'communication' | 'training' | null;

/** The one dialog to show, by priority. */
export function dialogToShow(
  versionDialogOpen: boolean,
  noticeRaised: boolean,
  values: FormValues,
): LoginDialog {
  if (versionDialogOpen) return 'version';
  if (!noticeRaised) return null;
  if (communicationDeclined(values)) return 'communication';
  if (trainingDeclined(values)) return 'training';
  return null;
}
