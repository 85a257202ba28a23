// Survey instances on the service side: putting a question of one of the five kinds to a client
// (an open `surveyInstances` document and a push of kind "SURVEY"), closing an instance once the
// client's answer is in, and reading a client's answers. Entry points: sendSurvey,
// closeAnsweredInstance (run by the triggers), answersOf.
import type { PlainDoc } from '../core/context';
import { badRequest } from '../core/validate';
import type { PushMessage } from '../push';
import { newDocumentId } from '../rest/cloudRecords';
import { asDocId, isDate, type ServiceStore } from '../triggers/serviceStore';

export const SURVEY_KINDS = {
  MOOD: 'What is your mood right now?',
  EXERCISE_TRACKER: 'Did you do your exercise today?',
  MEDICATIONS_TRACKER: 'Did you take your medication today?',
  PAIN_LEVEL_TRACKER: 'What is your anxiety level?',
  SLEEP_TRACKER: 'How many hours did you sleep?',
} as const;

export type SurveyKind = keyof typeof SURVEY_KINDS;

export const SURVEY_NOTIFICATION = { title: 'A short survey', body: 'Your professional asks:' };

export function isSurveyKind(value: unknown): value is SurveyKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SURVEY_KINDS, value);
}

/** Whether an answer has the form of its kind; anything else is left open and logged. */
export function isValidAnswer(kind: unknown, answer: unknown): boolean {
  const whole = (min: number, max: number) =>
    typeof answer === 'number' && Number.isInteger(answer) && answer >= min && answer <= max;
  switch (kind) {
    case 'MOOD':
      return whole(-2, 2);
    case 'EXERCISE_TRACKER':
    case 'MEDICATIONS_TRACKER':
      return typeof answer === 'boolean';
    case 'PAIN_LEVEL_TRACKER':
      return whole(0, 10);
    case 'SLEEP_TRACKER':
      return whole(0, 12);
    default:
      return false;
  }
}

/** The survey a client's instances of one kind belong to, the same for every send. */
export function surveyIdFor(clientId: string, kind: SurveyKind): string {
  return `${kind.toLowerCase()}-${clientId}`;
}

export interface SentSurvey {
  instanceId: string;
  surveyId: string;
  /** Open streams the push reached. */
  delivered: number;
}

/** Opens an instance of the kind for the client and pushes it to the client's devices. */
export async function sendSurvey(
  store: ServiceStore,
  push: { sendToUser(uid: string, message: PushMessage): Promise<number> | number },
  input: { clientId: unknown; kind: unknown; professionalId?: unknown },
): Promise<SentSurvey> {
  const clientId = asDocId(input.clientId);
  if (!clientId) throw badRequest('a client id is required');
  if (!isSurveyKind(input.kind)) {
    throw badRequest(`the survey kind must be one of ${Object.keys(SURVEY_KINDS).join(', ')}`);
  }
  const kind = input.kind;
  const instanceId = newDocumentId();
  const surveyId = surveyIdFor(clientId, kind);
  const professionalId = asDocId(input.professionalId);
  await store.setDocument(`surveyInstances/${instanceId}`, {
    clientId,
    surveyId,
    surveyType: kind,
    isCompleted: false,
    isCancelled: false,
    ...(professionalId ? { professionalId } : {}),
    createdAt: store.serverTimestamp(),
  });
  const delivered = await push.sendToUser(clientId, {
    data: { type: 'SURVEY', surveyInstanceId: instanceId, surveyId, surveyType: kind },
    notification: {
      ...SURVEY_NOTIFICATION,
      body: `${SURVEY_NOTIFICATION.body} ${SURVEY_KINDS[kind]}`,
    },
  });
  return { instanceId, surveyId, delivered };
}

/**
 * After a write of an instance: an open instance whose answer has arrived is completed. An
 * answer of the wrong form leaves it open (the client may be asked again) and is reported.
 */
export async function closeAnsweredInstance(
  store: ServiceStore,
  after: PlainDoc,
  log: (message: string) => void,
): Promise<void> {
  const { data } = after;
  if (data.isCompleted === true || data.isCancelled === true) return;
  if (data.answer === undefined || data.answer === null) return;
  if (!isValidAnswer(data.surveyType, data.answer)) {
    log(
      `survey instance ${after.id}: answer ${JSON.stringify(data.answer)} does not fit ${String(data.surveyType)}`,
    );
    return;
  }
  await store.updateDocument(`surveyInstances/${after.id}`, {
    isCompleted: true,
    completedAt: store.serverTimestamp(),
  });
}

export interface SurveyAnswerRow {
  instanceId: string;
  kind: string;
  answer: unknown;
  /** When it was asked and answered, in milliseconds; null when unknown. */
  askedAt: number | null;
  answeredAt: number | null;
  state: 'open' | 'answered' | 'cancelled';
}

const millis = (value: unknown): number | null => (isDate(value) ? value.getTime() : null);

/** Every instance of the client, newest first. */
export async function answersOf(store: ServiceStore, clientId: string): Promise<SurveyAnswerRow[]> {
  const docs = await store.query('surveyInstances', [['clientId', clientId]]);
  const rows = docs.map((doc): SurveyAnswerRow => {
    const d = doc.data;
    return {
      instanceId: doc.id,
      kind: typeof d.surveyType === 'string' ? d.surveyType : '',
      answer: d.answer,
      askedAt: millis(d.createdAt) ?? doc.createTime.getTime(),
      answeredAt: millis(d.completedAt),
      state: d.isCancelled === true ? 'cancelled' : d.isCompleted === true ? 'answered' : 'open',
    };
  });
  return rows.sort((a, b) => (b.askedAt ?? 0) - (a.askedAt ?? 0));
}
