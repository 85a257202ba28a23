// Test form: answers each pick with what the test queued (documents, a cancel or a failure);
// an answer may be held until the test releases it. Every pick is recorded.
import type { DocumentKind, DocumentPicker, PickedDocument, PickResult } from './types';

export type { DocumentKind, DocumentPicker, PickedDocument, PickResult } from './types';
export { DOCUMENT_MIME_TYPES } from './types';

type Answer = PickedDocument[] | 'cancel' | Error | Promise<PickedDocument[] | 'cancel'>;

let answers: Answer[] = [];
let picks: DocumentKind[] = [];

async function settle(answer: Answer | undefined): Promise<PickResult> {
  if (answer === undefined) throw new Error('The test queued no answer for this pick');
  if (answer instanceof Error) throw answer;
  const value = await answer;
  return value === 'cancel' ? { canceled: true } : { canceled: false, documents: [...value] };
}

export const documentPickerControl = {
  /** The next pick gives these documents. */
  willPick(documents: PickedDocument[]) {
    answers.push(documents);
  },
  willCancel() {
    answers.push('cancel');
  },
  willFail(error: Error) {
    answers.push(error);
  },
  /** The next pick stays open until `release` is called. */
  willHold() {
    let release!: (answer: PickedDocument[] | 'cancel') => void;
    answers.push(
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return { release: (answer: PickedDocument[] | 'cancel') => release(answer) };
  },
  /** The kinds asked for so far, oldest first. */
  picks: (): readonly DocumentKind[] => picks,
  reset() {
    answers = [];
    picks = [];
  },
};

export const documentPicker = {
  pick(kind) {
    picks.push(kind);
    return settle(answers.shift());
  },
} satisfies DocumentPicker;
