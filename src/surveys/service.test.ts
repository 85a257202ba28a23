/** @jest-environment ./jest/cloud-env.js */
// The survey service against the local cloud: the open-instance listener, showing a
// notification's survey online and offline, and answers written, refused and sent late.
import { MODAL_DESTROY, MODAL_SHOW } from '../app/store/modal';
import { alertControl } from '../platform/alert/index.jest';
import { analytics } from '../platform/analytics/index.jest';
import { firebase } from '../platform/firebase/index.jest';
import { networkControl } from '../platform/network/index.jest';
import { Db } from '../services/Db';
import { signInAs, withCloudDatabase } from '../testing/cloudDatabase';
import { localCloud } from '../testing/localCloud';
import { recordingStore, signedIn } from '../testing/recordingStore';
import { settle, until } from '../testing/waiting';
import { SURVEY_LOADING_MODAL } from './catalogue';
import { visibleSurveyDialog } from './dialogs/SurveyModalHost';
import { getSurveyInstances } from './getSurveyInstances';
import { answeredInstanceIds, showSurvey, type SurveyDialogProps } from './showSurvey';
import { showSurveyFromPushNotification } from './showSurveyFromPushNotification';

const cloud = localCloud();
/**
 * Upper limit in milliseconds for a wait on the cloud; until returns as soon as its condition
 * holds.
 */
const WAIT = 25_000;
/**
 * Reassigned before each test, so helpers such as openInstance must read it at call time.
 */
let uid = '';
let n = 0;

withCloudDatabase();

beforeEach(async () => {
  // A client of its own per test: the device cache answers a new listener with what earlier
  // tests' listeners saw. The cloud's rules let each read only their own instances.
  n += 1;
  uid = `survey-client-${n}`;
  await signInAs(uid);
  // Emptied in place, because the service and the tests share this one array.
  analytics.records.length = 0;
  alertControl.reset();
  networkControl.reset();
});

afterEach(() => {
  // Drops the listeners a test opened, so a late report can't dispatch into its finished store
  // during the next test.
  Db.unsubscribeAll();
  networkControl.reset();
});

/**
 * Ids should differ between tests: answeredInstanceIds belongs to the module and isn't reset here,
 * so an id answered in one test stays refused in the ones after it.
 */
function openInstance(id: string, surveyType: string, more: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can override a default, such as the surveyId or a
  // closed flag.
  cloud.firestore.setDocument(`surveyInstances/${id}`, {
    clientId: uid,
    surveyId: `survey-of-${id}`,
    surveyType,
    isCompleted: false,
    isCancelled: false,
    ...more,
  });
}

/** The names of the dialogs shown and destroyed, in order, as "show X" / "destroy X". */
function dialogSteps(actions: Array<{ type: string; payload?: unknown }>): string[] {
  // Other actions are filtered out, so the expected lists hold dialog steps alone and stay exact
  // about order and repeats.
  return actions
    .filter((a) => a.type === MODAL_SHOW || a.type === MODAL_DESTROY)
    .map(
      (a) =>
        `${a.type === MODAL_SHOW ? 'show' : 'destroy'} ${(a.payload as { modal: string }).modal}`,
    );
}

/**
 * Counting instead of checking for presence lets the tests catch an answer logged twice.
 */
const answerEvents = () =>
  analytics.records.filter((r) => r.kind === 'event' && r.name === 'answer_to_survey').length;

/**
 * Gives undefined when the kind has no entry, so a test that calls onAnswer through it fails at
 * once if the dialog was never requested.
 */
const propsOf = (
  state: { modal: Record<string, { props: Record<string, unknown> }> },
  name: string,
) => state.modal[name]?.props as unknown as SurveyDialogProps | undefined;

describe('open instances listener', () => {
  it('requests the dialog of every open instance of the client, and stores the answer once', async () => {
    // Of the six documents two should lead to a dialog. The query drops the completed one, the
    // cancelled one and the one of another client; the unknown kind matches the query and has to
    // be refused afterwards.
    openInstance('mood-1', 'MOOD');
    openInstance('sleep-1', 'SLEEP_TRACKER');
    openInstance('closed-1', 'EXERCISE_TRACKER', { isCompleted: true });
    openInstance('cancelled-1', 'EXERCISE_TRACKER', { isCancelled: true });
    openInstance('unknown-kind', 'WEIGHT_TRACKER');
    cloud.firestore.setDocument('surveyInstances/other', {
      clientId: 'someone-else',
      surveyId: 's',
      surveyType: 'MEDICATIONS_TRACKER',
      isCompleted: false,
      isCancelled: false,
    });
    const { store } = recordingStore(signedIn(uid));

    store.dispatch(getSurveyInstances());
    await until(() => Object.keys(store.getState().modal).length === 2, 'both dialogs', WAIT);
    // Sorted because the order in which the two reports arrive is not what this test is about.
    expect(Object.keys(store.getState().modal).sort()).toEqual(['MOOD', 'SLEEP_TRACKER']);
    expect(propsOf(store.getState(), 'SLEEP_TRACKER')).toMatchObject({
      surveyInstanceId: 'sleep-1',
      surveyType: 'SLEEP_TRACKER',
    });

    // No dialog is rendered in this file, so the test calls the entry's callback as a dialog
    // would.
    propsOf(store.getState(), 'SLEEP_TRACKER')!.onAnswer(7);
    // Checked without waiting: the dialog closes and the id is noted in the same call, before the
    // cloud has confirmed the write.
    expect(store.getState().modal.SLEEP_TRACKER).toBeUndefined();
    expect(answeredInstanceIds).toContain('sleep-1');
    // The event serves as the signal that the write is through, so the document is read only after
    // it.
    await until(() => answerEvents() === 1, 'the answer event', WAIT);
    expect(cloud.firestore.getDocument('surveyInstances/sleep-1')?.data.answer).toBe(7);

    // The service has not closed it yet in this client's view: a new report still asks nothing.
    Db.unsubscribeAll();
    // The document still matches the query, and a new listener reports each match as added, so
    // sleep-1 is offered once more with its answer of 7.
    cloud.firestore.updateDocument('surveyInstances/sleep-1', { isCompleted: false });
    store.dispatch(getSurveyInstances());
    // An absence can't be waited for, so the test gives a wrong dialog half a second to appear.
    await settle(500);
    expect(store.getState().modal.SLEEP_TRACKER).toBeUndefined();
  });

  // The query has no condition on the answer, so the listener does report this instance. Both ways
  // in are tried: a direct showSurvey and the listener.
  it('leaves an instance that already carries an answer', async () => {
    openInstance('answered-here', 'EXERCISE_TRACKER', { answer: true });
    const { store } = recordingStore(signedIn(uid));
    expect(
      store.dispatch(
        showSurvey({ _id: 'answered-here', surveyType: 'EXERCISE_TRACKER', answer: true }),
      ),
    ).toBe(false);
    store.dispatch(getSurveyInstances());
    await settle(500);
    expect(store.getState().modal).toEqual({});
  });
});

describe('showSurvey', () => {
  // The last row matters because every plain object inherits toString: isSurveyType looks at own
  // properties only, where a simple lookup would find a function.
  it.each([
    ['no instance', null],
    ['no id', { surveyType: 'MOOD' }],
    ['a kind outside the catalogue', { _id: 'x1', surveyType: 'WEIGHT' }],
    ['an inherited name as kind', { _id: 'x2', surveyType: 'toString' }],
  ])('shows nothing for %s', (_what, instance) => {
    const { store } = recordingStore(signedIn(uid));
    expect(store.dispatch(showSurvey(instance))).toBe(false);
    expect(store.getState().modal).toEqual({});
  });

  // Entries are keyed by kind, so there is room for one mood question at a time, and the second
  // instance replaces the settings of the first.
  it('lets a later instance of the same kind take the open dialog', () => {
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(showSurvey({ _id: 'first', surveyType: 'MOOD' }));
    store.dispatch(showSurvey({ _id: 'second', surveyType: 'MOOD' }));
    expect(Object.keys(store.getState().modal)).toEqual(['MOOD']);
    expect(propsOf(store.getState(), 'MOOD')?.surveyInstanceId).toBe('second');
  });
});

describe('answers', () => {
  it('a refused write lets the survey be shown again, without the event', async () => {
    openInstance('refused', 'MEDICATIONS_TRACKER');
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(showSurvey({ _id: 'refused', surveyType: 'MEDICATIONS_TRACKER' }));
    // Armed before the answer is given, since the write starts inside onAnswer.
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'refused for the test');
    propsOf(store.getState(), 'MEDICATIONS_TRACKER')!.onAnswer(false);
    // The id is listed at once and taken off again after the refusal; checking both moments shows
    // that it was really given back and not simply never added.
    expect(answeredInstanceIds).toContain('refused');
    await until(() => !answeredInstanceIds.includes('refused'), 'the id given back', WAIT);
    expect(answerEvents()).toBe(0);
    // The answer given was false, so the check is for undefined: a false here would mean that the
    // refused write had gone through.
    expect(cloud.firestore.getDocument('surveyInstances/refused')?.data.answer).toBeUndefined();
    // A result of true means that the dialog was requested again, so the client gets another
    // chance to answer.
    expect(store.dispatch(showSurvey({ _id: 'refused', surveyType: 'MEDICATIONS_TRACKER' }))).toBe(
      true,
    );
  });

  it('an answer given offline reaches the cloud once the connection returns, and is logged once', async () => {
    openInstance('offline-answer', 'PAIN_LEVEL_TRACKER');
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(getSurveyInstances());
    await until(() => store.getState().modal.PAIN_LEVEL_TRACKER, 'the dialog', WAIT);

    // Cut only after the dialog is there, because the listener needs the connection to report the
    // instance. Firestore then queues the write until the network is back.
    await firebase.disableNetwork(Db.firestore!);
    propsOf(store.getState(), 'PAIN_LEVEL_TRACKER')!.onAnswer(4);
    // The dialog doesn't wait for the cloud, so an offline client isn't stuck in front of it.
    expect(store.getState().modal.PAIN_LEVEL_TRACKER).toBeUndefined();
    // Shows that the answer is really held back; otherwise the wait after reconnecting would prove
    // nothing.
    await settle(300);
    expect(
      cloud.firestore.getDocument('surveyInstances/offline-answer')?.data.answer,
    ).toBeUndefined();

    await firebase.enableNetwork(Db.firestore!);
    await until(
      () => cloud.firestore.getDocument('surveyInstances/offline-answer')?.data.answer === 4,
      'the answer in the cloud',
      WAIT,
    );
    await until(() => answerEvents() === 1, 'the event', WAIT);
    // Leaves time for a second event to turn up before the count is checked again.
    await settle(300);
    expect(answerEvents()).toBe(1);
    expect(store.getState().modal).toEqual({});
  });
});

describe('showSurveyFromPushNotification', () => {
  // The message names an instance that doesn't exist in the cloud, while "current" carries the
  // same surveyId, so the dialog must come from a lookup by survey.
  it('online, answers the open instance of the survey, whichever instance the message named', async () => {
    openInstance('current', 'EXERCISE_TRACKER', { surveyId: 'daily-exercise' });
    const { store, actions } = recordingStore(signedIn(uid));
    const shown = await store.dispatch(
      showSurveyFromPushNotification({
        type: 'SURVEY',
        surveyInstanceId: 'an-older-one',
        surveyId: 'daily-exercise',
        surveyType: 'EXERCISE_TRACKER',
      }),
    );
    expect(shown).toBe(true);
    // The list is exact: the notice is destroyed twice, the second time with its entry already
    // gone, and both come before the question is shown. With the notice still in the slice, the
    // question would stay covered.
    expect(dialogSteps(actions)).toEqual([
      `show ${SURVEY_LOADING_MODAL}`,
      `destroy ${SURVEY_LOADING_MODAL}`,
      `destroy ${SURVEY_LOADING_MODAL}`,
      'show EXERCISE_TRACKER',
    ]);
    expect(propsOf(store.getState(), 'EXERCISE_TRACKER')?.surveyInstanceId).toBe('current');
  });

  it('while a question is open: the loading notice covers it at once, and it comes back first after', async () => {
    openInstance('sleep-now', 'SLEEP_TRACKER', { surveyId: 'nightly' });
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(showSurvey({ _id: 'mood-open', surveyType: 'MOOD' }));
    expect(visibleSurveyDialog(store.getState().modal)).toBe('MOOD');

    // Not awaited yet, so that the state during the lookup can be seen.
    const pending = store.dispatch(
      showSurveyFromPushNotification({
        surveyInstanceId: 'sleep-now',
        surveyId: 'nightly',
        surveyType: 'SLEEP_TRACKER',
      }),
    );
    // The notice has to be in the slice before the operation's first pause, as nothing has been
    // awaited since the dispatch.
    expect(visibleSurveyDialog(store.getState().modal)).toBe(SURVEY_LOADING_MODAL);
    await expect(pending).resolves.toBe(true);
    // The new question was added behind the mood question, and the host goes by the order of
    // adding, so MOOD is in front again.
    expect(visibleSurveyDialog(store.getState().modal)).toBe('MOOD');
    expect(Object.keys(store.getState().modal)).toEqual(['MOOD', 'SLEEP_TRACKER']);
  });

  // The message asks for "survey-of-gone". In the first row the open instance belongs to
  // "other-survey"; in the second the survey matches by default, but its instance is completed.
  // Either way no open instance is left.
  it.each([
    ['no open instance', 'EXERCISE_TRACKER', { surveyId: 'other-survey' }],
    ['only a completed one', 'EXERCISE_TRACKER', { isCompleted: true }],
  ])(
    'online with %s: closes the loading dialog and says the survey expired',
    async (_w, kind, more) => {
      openInstance('gone', kind, more);
      const { store } = recordingStore(signedIn(uid));
      const shown = await store.dispatch(
        showSurveyFromPushNotification({
          surveyInstanceId: 'gone',
          surveyId: 'survey-of-gone',
          surveyType: kind,
        }),
      );
      expect(shown).toBe(false);
      expect(store.getState().modal).toEqual({});
      // The whole list is compared, so a second alert would fail the test too.
      expect(alertControl.shown()).toEqual([
        expect.objectContaining({
          title: 'Survey not found',
          message: 'Looks like the survey has expired',
          buttons: [{ text: 'Ok' }],
        }),
      ]);
    },
  );

  it('offline, shows the instance of the message without asking the cloud', async () => {
    // No document named "unchecked" is created, so a dialog for it can only come from the
    // message's own data.
    networkControl.setConnected(false);
    const { store } = recordingStore(signedIn(uid));
    const shown = await store.dispatch(
      showSurveyFromPushNotification({
        surveyInstanceId: 'unchecked',
        surveyId: 's',
        surveyType: 'MOOD',
      }),
    );
    expect(shown).toBe(true);
    expect(propsOf(store.getState(), 'MOOD')?.surveyInstanceId).toBe('unchecked');
  });

  it('offline, for an instance answered in this run: the loading dialog, then nothing', async () => {
    openInstance('done-before', 'SLEEP_TRACKER');
    const { store, actions } = recordingStore(signedIn(uid));
    store.dispatch(showSurvey({ _id: 'done-before', surveyType: 'SLEEP_TRACKER' }));
    // Puts the id among those answered in this run, which is what the later message has to run
    // into.
    propsOf(store.getState(), 'SLEEP_TRACKER')!.onAnswer(8);
    // Drops the steps of the preparation, so the list below holds only what the message caused.
    actions.length = 0;
    networkControl.setConnected(false);
    const shown = await store.dispatch(
      showSurveyFromPushNotification({
        surveyInstanceId: 'done-before',
        surveyId: 's',
        surveyType: 'SLEEP_TRACKER',
      }),
    );
    expect(shown).toBe(false);
    // A single destroy here, against two in the online case, and no question after it.
    expect(dialogSteps(actions)).toEqual([
      `show ${SURVEY_LOADING_MODAL}`,
      `destroy ${SURVEY_LOADING_MODAL}`,
    ]);
    expect(store.getState().modal).toEqual({});
    // The client has answered this survey, so it closes quietly, without the alert that an expired
    // one brings.
    expect(alertControl.shown()).toEqual([]);
  });

  // Both fields are needed before anything starts; with one missing, even the notice would flash
  // for nothing.
  it.each([
    ['no surveyType', { surveyInstanceId: 'i', surveyId: 's' }],
    ['no surveyId', { surveyInstanceId: 'i', surveyType: 'MOOD' }],
  ])('with %s does nothing, not even the loading dialog', async (_w, data) => {
    const { store, actions } = recordingStore(signedIn(uid));
    expect(await store.dispatch(showSurveyFromPushNotification(data))).toBe(false);
    expect(dialogSteps(actions)).toEqual([]);
  });

  // Here the fields are present, so the notice does open before the kind is refused. The empty
  // slice shows that it was closed again and didn't stay over the app.
  it('a kind outside the catalogue closes the loading dialog and shows nothing', async () => {
    networkControl.setConnected(false);
    const { store } = recordingStore(signedIn(uid));
    const shown = await store.dispatch(
      showSurveyFromPushNotification({
        surveyInstanceId: 'i',
        surveyId: 's',
        surveyType: 'WEIGHT',
      }),
    );
    expect(shown).toBe(false);
    expect(store.getState().modal).toEqual({});
    expect(alertControl.shown()).toEqual([]);
  });
});
