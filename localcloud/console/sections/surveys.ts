// The surveys subject of a client's console page: put a question of any of the five kinds to
// the client, and read the client's answers over time.
import type { ConsoleSection, FormFields, SectionContext } from '../section';
import {
  answersOf,
  isSurveyKind,
  sendSurvey,
  SURVEY_KINDS,
  type SurveyAnswerRow,
} from '../../surveys';

/**
 * The keys are text because answerText looks a mood up by String(answer): -2 becomes "-2" and
 * reads as "Depressed".
 */
const MOODS: Record<string, string> = {
  '-2': 'Depressed',
  '-1': 'Sad',
  '0': 'Neutral',
  '1': 'Happy',
  '2': 'Very happy',
};

/**
 * Typed by the keys of SURVEY_KINDS, so a kind added there does not compile until it has a name
 * here.
 */
const KIND_NAMES: Record<keyof typeof SURVEY_KINDS, string> = {
  MOOD: 'Mood',
  EXERCISE_TRACKER: 'Exercise',
  MEDICATIONS_TRACKER: 'Medication',
  PAIN_LEVEL_TRACKER: 'Anxiety level',
  SLEEP_TRACKER: 'Hours of sleep',
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null would come out as the word "null"; when and answerText therefore turn missing values into
 * an empty string before they get here.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * UTC, cut to the minute: "2024-05-01T09:30:00.000Z" becomes "2024-05-01 09:30".
 */
const when = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

/** An answer as the professional reads it. */
export function answerText(row: Pick<SurveyAnswerRow, 'kind' | 'answer'>): string {
  const { kind, answer } = row;
  // Tests for missing values by name, not by falsiness, because 0 and false are real answers.
  if (answer === undefined || answer === null) return '';
  if (typeof answer === 'boolean') return answer ? 'Yes' : 'No';
  // A number outside the scale is shown as it is.
  if (kind === 'MOOD') return MOODS[String(answer)] ?? String(answer);
  // The ends of the scale have words of their own; 7 gives "7 of 10".
  if (kind === 'PAIN_LEVEL_TRACKER') {
    if (answer === 0) return 'No anxiety';
    if (answer === 10) return 'Severe';
    return `${String(answer)} of 10`;
  }
  // 12 stands for twelve hours or more, while 7 gives "7 hours".
  if (kind === 'SLEEP_TRACKER') return answer === 12 ? '12+ hours' : `${String(answer)} hours`;
  return String(answer);
}

/**
 * Gives undefined for a missing field, which isSurveyKind then has to refuse; the first value
 * counts when the name was repeated.
 */
function field(form: FormFields, name: string): string | undefined {
  const value = form[name];
  return Array.isArray(value) ? value[0] : value;
}

async function render({ deps, client }: SectionContext): Promise<string> {
  const rows = await answersOf(deps.firestore, client.uid);
  // Absolute, with the uid encoded as one path segment; the whole address is escaped for the
  // attribute further down.
  const action = `/console/clients/${encodeURIComponent(client.uid)}/surveys/send`;
  const options = (Object.keys(SURVEY_KINDS) as Array<keyof typeof SURVEY_KINDS>)
    .map(
      (k) => `<option value="${k}">${escapeHtml(`${KIND_NAMES[k]}: ${SURVEY_KINDS[k]}`)}</option>`,
    )
    .join('');
  // A row whose kind is not in SURVEY_KINDS still gets a line, with the raw kind in place of a
  // name.
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr data-instance="${escapeHtml(r.instanceId)}"><td>${escapeHtml(when(r.askedAt))}</td>` +
            `<td>${escapeHtml(isSurveyKind(r.kind) ? KIND_NAMES[r.kind] : r.kind)}</td>` +
            `<td>${escapeHtml(r.state)}</td><td>${escapeHtml(answerText(r))}</td>` +
            `<td>${escapeHtml(when(r.answeredAt))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="5">No surveys sent yet.</td></tr>';
  return (
    `<form method="post" action="${escapeHtml(action)}">` +
    `<label>Question <select name="kind">${options}</select></label> ` +
    `<button type="submit">Send survey</button></form>` +
    `<table class="survey-answers"><thead><tr><th>Asked</th><th>Kind</th><th>State</th>` +
    `<th>Answer</th><th>Answered</th></tr></thead><tbody>${body}</tbody></table>`
  );
}

export const surveysSection: ConsoleSection = {
  id: 'surveys',
  title: 'Surveys',
  render,
  actions: {
    async send({ deps, client, professional }, form) {
      const kind = field(form, 'kind');
      // Has to come before sendSurvey: it stops missing and unknown kinds, and narrows the type so
      // that SURVEY_KINDS[kind] below is a valid lookup.
      if (!isSurveyKind(kind)) throw new Error('Choose one of the five survey kinds');
      const sent = await sendSurvey(deps.firestore, deps.push, {
        clientId: client.uid,
        kind,
        professionalId: professional.uid,
      });
      // The delivered flag changes just the wording; the survey counts as sent in both cases.
      const reach = sent.delivered ? 'it reached the open app' : 'it waits for the app';
      return `Sent "${SURVEY_KINDS[kind]}" to ${client.name}; ${reach}.`;
    },
  },
};
