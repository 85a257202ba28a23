// What a question dialog gets: its `modal` entry's settings, the host's visibility flag and the
// command that hides its own entry.
import type { InjectedModalProps } from '../../app/store/modal';
import type { SurveyAnswer, SurveyDialogProps } from '../showSurvey';

export type QuestionDialogProps = Partial<SurveyDialogProps> &
  InjectedModalProps & {
    /** Whether the host shows this dialog now; a hidden one keeps its state. */
    visible?: boolean;
  };

/** Answering: the dialog's entry is hidden first, then the answer goes to the service. */
export function answerWith(props: QuestionDialogProps, answer: SurveyAnswer): void {
  props.handleHide();
  props.onAnswer?.(answer);
}
