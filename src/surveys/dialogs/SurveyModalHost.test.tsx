// The survey overlay: which dialog shows for the `modal` slice, how each kind answers, the
// slider marks, and that nothing but an answer closes a question.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';
import { destroy, show } from '../../app/store/modal';
import { recordingStore } from '../../testing/recordingStore';
import { SURVEY_LOADING_MODAL, SURVEY_MAP, type SurveyType } from '../catalogue';
import { SurveyModalHost } from './SurveyModalHost';

/** A store whose answers destroy the dialog's entry, as the survey service does. */
function setup() {
  // The real store and host are used, so a test drives the overlay through dispatched actions and
  // reads the result from the screen.
  const { store } = recordingStore();
  const answers: Array<[SurveyType, unknown]> = [];
  // Wrapped in act because the dispatch makes the mounted host render again. The entry goes under
  // the kind's own name, so asking twice for one kind replaces its settings instead of queueing a
  // second dialog.
  const ask = (surveyType: SurveyType, surveyInstanceId = `${surveyType}-1`) =>
    act(() => {
      store.dispatch(
        show(surveyType, {
          surveyInstanceId,
          surveyType,
          // Runs after answerWith has hidden the entry. The value is recorded before the entry is
          // destroyed, and once it is gone the host can move on to the next one.
          onAnswer: (value: unknown) => {
            answers.push([surveyType, value]);
            store.dispatch(destroy(surveyType));
          },
        }),
      );
    });
  render(
    <Provider store={store}>
      <SurveyModalHost />
    </Provider>,
  );
  return { store, answers, ask };
}

/**
 * Each kind has its own title, so finding the title tells which dialog is in front. The query
 * gives null instead of throwing, which lets the tests also check for absence.
 */
const question = (type: SurveyType) => screen.queryByText(SURVEY_MAP[type].title);

describe('which dialog shows', () => {
  it('shows nothing without survey entries', () => {
    const { store } = setup();
    act(() => {
      // The entry exists but its name is no survey kind, so visibleSurveyDialog passes over it.
      store.dispatch(show('SOMETHING_ELSE'));
    });
    // The Modal itself must be missing, not merely empty: a transparent overlay left mounted would
    // still cover the app.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('shows the entry added first, and the next one after it is answered', () => {
    const { ask, answers } = setup();
    ask('MOOD');
    // Added while the mood question is open, this entry comes second in the slice's key order,
    // which is the order the host follows.
    ask('SLEEP_TRACKER');
    expect(question('MOOD')).toBeTruthy();
    expect(question('SLEEP_TRACKER')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Happy' }));
    expect(answers).toEqual([['MOOD', 1]]);
    expect(question('MOOD')).toBeNull();
    expect(question('SLEEP_TRACKER')).toBeTruthy();

    // Submitting without moving the slider answers its starting value, 0.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(answers).toEqual([
      ['MOOD', 1],
      ['SLEEP_TRACKER', 0],
    ]);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('puts the loading notice over an open question at once, and gives the question back after', () => {
    const { store, ask } = setup();
    ask('PAIN_LEVEL_TRACKER');
    // Moves the slider off its starting value first, so that a remount under the notice would show
    // up as a return to 0.
    fireEvent(screen.getByRole('adjustable', { name: 'Answer' }), 'valueChange', 6);
    act(() => {
      store.dispatch(show(SURVEY_LOADING_MODAL));
    });
    expect(screen.getByText('Loading survey')).toBeTruthy();
    // The slider dialog is still mounted here, hidden by its display style, and the query skips
    // hidden elements.
    expect(question('PAIN_LEVEL_TRACKER')).toBeNull();

    act(() => {
      store.dispatch(destroy(SURVEY_LOADING_MODAL));
    });
    expect(screen.queryByText('Loading survey')).toBeNull();
    expect(question('PAIN_LEVEL_TRACKER')).toBeTruthy();
    // The value chosen before the notice is still there.
    expect(screen.getByRole('adjustable', { name: 'Answer' }).props.accessibilityValue.now).toBe(6);
  });

  it('neither the back key nor a touch beside the panel closes a question', () => {
    const { store, ask, answers } = setup();
    ask('EXERCISE_TRACKER');
    // Keeps the slice object itself: the toBe below then fails on any replaced state, even one
    // with equal content.
    const before = store.getState().modal;
    act(() => {
      // Called directly, as React Native does for Android's back key; the host passes a handler
      // that does nothing.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    fireEvent.press(screen.getByTestId('survey-backdrop'));
    expect(store.getState().modal).toBe(before);
    expect(question('EXERCISE_TRACKER')).toBeTruthy();
    expect(answers).toEqual([]);
  });
});

describe('answers by kind', () => {
  // The constant assertion keeps the kinds as literal types, which ask and question require. The
  // expected values show that a button sends its value and not its label: a boolean for yes or no,
  // -2 to 2 for moods.
  it.each([
    ['EXERCISE_TRACKER', 'Yes', true],
    ['EXERCISE_TRACKER', 'No', false],
    ['MEDICATIONS_TRACKER', 'Yes', true],
    ['MEDICATIONS_TRACKER', 'No', false],
    ['MOOD', 'Depressed', -2],
    ['MOOD', 'Very happy', 2],
  ] as const)('%s: "%s" answers %p', (type, button, value) => {
    const { ask, answers } = setup();
    ask(type);
    expect(question(type)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(answers).toEqual([[type, value]]);
  });

  it('the mood question offers the five moods in order', () => {
    const { ask } = setup();
    ask('MOOD');
    // The order comes from the keys of ESurveyMood, so reordering that object reorders the faces.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Depressed',
      'Sad',
      'Neutral',
      'Happy',
      'Very happy',
    ]);
  });
});

describe('slider questions', () => {
  // Collects the drawn strings in screen order, so one comparison covers the question, the marks
  // and the button, and any extra text fails it.
  const texts = () =>
    screen
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');

  // For sleep, 12 has a label and reads "12+" while 11 shows its number; the answer stays the
  // plain number 12 either way.
  it.each([
    // kind, moved to, the current mark, the end marks, the answer
    ['SLEEP_TRACKER', null, '0', ['0', '12+'], 0],
    ['SLEEP_TRACKER', 12, '12+', ['0', '12+'], 12],
    ['SLEEP_TRACKER', 11, '11', ['0', '12+'], 11],
    ['PAIN_LEVEL_TRACKER', null, 'No anxiety', ['No anxiety', 'Severe'], 0],
    ['PAIN_LEVEL_TRACKER', 10, 'Severe', ['No anxiety', 'Severe'], 10],
    ['PAIN_LEVEL_TRACKER', 3, '3', ['No anxiety', 'Severe'], 3],
  ] as const)('%s moved to %p shows "%s" and answers it', (type, moved, mark, ends, answer) => {
    const { ask, answers } = setup();
    ask(type);
    const slider = screen.getByRole('adjustable', { name: 'Answer' });
    // The sleep scale is told apart by its end mark "12+" and runs to 12; the anxiety scale runs
    // to 10.
    expect(slider.props.accessibilityValue).toMatchObject({
      min: 0,
      max: ends[1] === '12+' ? 12 : 10,
      now: 0,
    });
    // A null row leaves the slider untouched and so checks the starting mark and answer.
    if (moved !== null) fireEvent(slider, 'valueChange', moved);
    // The question, the current mark, the two end marks, the button's label.
    expect(texts()).toEqual([SURVEY_MAP[type].title, mark, ...ends, 'Submit']);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(answers).toEqual([[type, answer]]);
  });

  it('a new instance of the kind starts again at 0', () => {
    const { ask } = setup();
    ask('SLEEP_TRACKER', 'night-1');
    fireEvent(screen.getByRole('adjustable', { name: 'Answer' }), 'valueChange', 9);
    // The same kind with another instance id changes the key of the scale, so React mounts a fresh
    // one and the 9 is dropped.
    ask('SLEEP_TRACKER', 'night-2');
    expect(screen.getByRole('adjustable', { name: 'Answer' }).props.accessibilityValue.now).toBe(0);
  });
});
