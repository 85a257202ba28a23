// The survey kinds with their questions, the mood scale and the two slider scales, which the
// survey service checks instances against and the dialogs draw.
import type { ImageSourcePropType } from 'react-native';
import { MOOD_PICTURES } from './moodPictures';

/** The dialog name of the waiting notice shown while a notification's survey is looked up. */
export const SURVEY_LOADING_MODAL = 'SURVEY_LOADING_MODAL';

export const SURVEY_TYPES = {
  MOOD: 'MOOD',
  EXERCISE_TRACKER: 'EXERCISE_TRACKER',
  MEDICATIONS_TRACKER: 'MEDICATIONS_TRACKER',
  PAIN_LEVEL_TRACKER: 'PAIN_LEVEL_TRACKER',
  SLEEP_TRACKER: 'SLEEP_TRACKER',
} as const;

export type SurveyType = keyof typeof SURVEY_TYPES;

export interface SliderConfig {
  min: number;
  max: number;
  /** Texts for some positions, counted from `min`; other positions show their number. */
  labels: Readonly<Record<number, string>>;
}

export const SURVEY_PAIN_SLIDER: SliderConfig = {
  min: 0,
  max: 10,
  labels: { 0: 'No anxiety', 10: 'Severe' },
};

export const SURVEY_SLEEP_SLIDER: SliderConfig = { min: 0, max: 12, labels: { 12: '12+' } };

export interface SurveyConfig {
  title: string;
  params?: { sliderConfig: SliderConfig };
}

export const SURVEY_MAP: Readonly<Record<SurveyType, SurveyConfig>> = {
  MOOD: { title: 'What is your mood right now?' },
  EXERCISE_TRACKER: { title: 'Did you do your exercise today?' },
  MEDICATIONS_TRACKER: { title: 'Did you take your medication today?' },
  PAIN_LEVEL_TRACKER: {
    title: 'What is your anxiety level?',
    params: { sliderConfig: SURVEY_PAIN_SLIDER },
  },
  SLEEP_TRACKER: {
    title: 'How many hours did you sleep?',
    params: { sliderConfig: SURVEY_SLEEP_SLIDER },
  },
};

export const ESurveyMood = {
  DEPRESSED: -2,
  SAD: -1,
  NEUTRAL: 0,
  HAPPY: 1,
  VERY_HAPPY: 2,
} as const;

export type SurveyMood = (typeof ESurveyMood)[keyof typeof ESurveyMood];

export const MOOD_TITLE: Readonly<Record<keyof typeof ESurveyMood, string>> = {
  DEPRESSED: 'Depressed',
  SAD: 'Sad',
  NEUTRAL: 'Neutral',
  HAPPY: 'Happy',
  VERY_HAPPY: 'Very happy',
};

export interface MoodChoice {
  image: ImageSourcePropType;
  title: string;
  value: SurveyMood;
}

export const MOOD_MAP: readonly MoodChoice[] = (
  Object.keys(ESurveyMood) as Array<keyof typeof ESurveyMood>
).map((key) => ({ image: MOOD_PICTURES[key], title: MOOD_TITLE[key], value: ESurveyMood[key] }));

export function isSurveyType(type: unknown): type is SurveyType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(SURVEY_MAP, type);
}

/** The configuration of a survey kind, or undefined for a kind outside the catalogue. */
export function getSurveyConfigByType(type: unknown): SurveyConfig | undefined {
  return isSurveyType(type) ? SURVEY_MAP[type] : undefined;
}

/** The mark of every whole value from `min` to `max`: its label, else the number itself. */
export function sliderMarks(config: SliderConfig): string[] {
  const marks: string[] = [];
  for (let value = config.min; value <= config.max; value++) {
    marks.push(config.labels[value - config.min] ?? String(value));
  }
  return marks;
}
