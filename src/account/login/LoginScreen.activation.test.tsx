/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import {
  BASE_WEB_VIEW,
  PRIVACY_POLICY,
  TERMS_OF_USE,
  WALKTHROUGH,
} from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { alertControl } from '../../platform/alert/index.jest';
import { analytics } from '../../platform/analytics/index.jest';
import { HELP_SITE, SUPPORT_EMAIL } from '../../services/config';
import { logout } from '../../services/session';
import { localCloud } from '../../testing/localCloud';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import {
  errorLine,
  focusedPath,
  formValues,
  input,
  openLoginPage,
  pause,
  pressReturn,
  pressSubmit,
  store,
  type,
  untilIdle,
  watchRest,
} from './testing';

const cloud = localCloud();
let rest: ReturnType<typeof watchRest>;
/**
 * Not reset between tests, so each invitation in this file gets addresses that no earlier test has
 * used: pro1 and invited1, then pro2 and invited2.
 */
let invitations = 0;

const SWITCHES = [
  'scheduleTrainingSession',
  'notifyAboutNewFeatures',
  'notifyAboutNewProducts',
  'sendSurveys',
] as const;

/**
 * The row and its switch have separate ids: switch-row-sendSurveys is the row, and the same id
 * with -switch at the end is the control.
 */
const toggle = (name: string) => screen.getByTestId(`switch-row-${name}-switch`);
/**
 * Sends the wanted value itself instead of a press, so the result does not depend on the current
 * position.
 */
const flip = (name: string, on: boolean) => fireEvent(toggle(name), 'valueChange', on);

withCloudDatabase();

beforeEach(() => {
  // A new watcher per test starts with an empty list of calls, which the tests compare as a whole.
  rest = watchRest();
  alertControl.reset();
});

afterEach(async () => {
  rest.restore();
  // The store is shared by the tests, so a signed-in state would carry over into the next one. The
  // sign-out is wrapped in act because it can render the screen that is still mounted.
  await act(() => store.dispatch(logout()));
});

/** A fresh invitation from a professional, for a new address. */
async function invite(firstName = 'Ivy') {
  invitations += 1;
  // The professional has to exist first, since the invitation refers to its uuid.
  const pro = await cloud.rest.createUser({
    email: `pro${invitations}@example.com`,
    password: 'professional-pass',
    firstName: 'Pat',
    lastName: 'Pro',
    role: 'professional',
  });
  const email = `invited${invitations}@example.com`;
  const code = cloud.rest.createInvitation({
    firstName,
    lastName: 'Invited',
    email,
    professionalUuid: pro.uuid,
  });
  return { code, email };
}

async function openRegister() {
  await openLoginPage();
  fireEvent.press(screen.getByTestId('register-using-code-press'));
  // Confirms that the step has changed before a caller types into the invitation field.
  expect(screen.getByRole('header', { name: 'REGISTER' })).toBeTruthy();
}

async function openPreferences(code: string) {
  await openRegister();
  // Typed in lower case on purpose: the field turns it into capitals, so the requests carry the
  // code as it was issued.
  type('invitation', code.toLowerCase());
  pressReturn('invitation');
  // The switches appear only after the server has answered for the code, so this wait marks the
  // end of the step.
  await screen.findByTestId('switch-row-sendSurveys');
}

/**
 * Walks through the real steps instead of setting state, so the code is looked up and the settings
 * are stored before the password form opens. Callers that count requests must empty rest.calls
 * afterwards.
 */
async function openPasswordStep(firstName = 'Ivy') {
  const invitation = await invite(firstName);
  await openPreferences(invitation.code);
  type('activationFullName', `${firstName} Invited`);
  pressSubmit();
  await screen.findByText(`Hi ${firstName},`);
  return invitation;
}

describe('invitation code', () => {
  it('does nothing without a code and shows the server message for an unknown one', async () => {
    await openRegister();
    pressSubmit();
    // Gives a request sent by mistake time to show up; an empty list right after the press would
    // prove little.
    await pause(50);
    expect(rest.calls).toEqual([]);
    type('invitation', 'nosuch1');
    expect(input('invitation').props.value).toBe('NOSUCH1');
    pressSubmit();
    await waitFor(() => expect(errorLine()).toBeOnTheScreen());
    expect(rest.calls).toEqual(['GET invitation/NOSUCH1/details']);
    // The wording belongs to the server, so the test only asks that there is some text.
    expect(errorLine()?.props.children).toEqual(expect.any(String));
    expect(screen.queryByTestId('switch-row-sendSurveys')).toBeNull();
  });

  it('opens the preferences with every switch on and no notice', async () => {
    const { code } = await invite();
    await openPreferences(code);
    for (const name of SWITCHES) expect(toggle(name)).toBeChecked();
    expect(screen.queryByTestId('communication-notice')).toBeNull();
    expect(screen.queryByTestId('training-notice')).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('login-column').props.style).maxWidth,
    ).toBeGreaterThan(350);
    expect(
      screen.getByText(
        'Before we get started, please indicate your communication preferences and accept Orvelle Terms of Use and Privacy Policy',
      ),
    ).toBeOnTheScreen();
  });
});

describe('communication preferences', () => {
  it('shows the training notice when training is switched off', async () => {
    const { code } = await invite();
    await openPreferences(code);
    flip('scheduleTrainingSession', false);
    expect(screen.getByTestId('training-notice-text').props.children).toBe(
      'If you do not want our Orvelle Customer Success Team to train you, please see our Help/FAQs documentation:' +
        `\n${HELP_SITE}.\n\nYou can request assistance at any time by emailing us at ${SUPPORT_EMAIL}.`,
    );
    expect(screen.getByTestId('training-notice-title')).toHaveTextContent('Notice');
    fireEvent.press(screen.getByTestId('training-notice-close'));
    expect(screen.queryByTestId('training-notice')).toBeNull();
  });

  it('shows the communication notice only when the last of the three options goes off', async () => {
    const { code } = await invite();
    await openPreferences(code);
    // Two of the three options go off without a notice, and the third brings it. The training
    // switch is still on here, so it does not count among the three.
    flip('notifyAboutNewFeatures', false);
    flip('notifyAboutNewProducts', false);
    expect(screen.queryByTestId('communication-notice')).toBeNull();
    flip('sendSurveys', false);
    expect(screen.getByTestId('communication-notice-text').props.children).toBe(
      [
        'If you decline all the communication options, you will be anonymous to the Orvelle Customer Success Team and we will not contact you.',
        `However, you can request assistance at any time by emailing us at ${SUPPORT_EMAIL}.`,
        'You can change your communication preferences in your Client Profile.',
      ].join('\n\n'),
    );
    fireEvent.press(screen.getByTestId('communication-notice-close'));
    // With the three off, switching training off shows the communication notice, by priority.
    flip('scheduleTrainingSession', false);
    // The first notice was closed above, so this one was opened by the training switch. The three
    // options are still off, and that decides which of the two notices appears.
    expect(screen.getByTestId('communication-notice')).toBeOnTheScreen();
    expect(screen.queryByTestId('training-notice')).toBeNull();
  });

  it('goes back to the code step with an empty form', async () => {
    const { code } = await invite();
    await openPreferences(code);
    type('activationFullName', 'Ivy Invited');
    fireEvent.press(screen.getByTestId('back-to-activate-link'));
    // The whole form is emptied, the code from the first step included, not just the signature
    // typed here.
    expect(formValues()).toEqual({});
    expect(input('invitation').props.value).toBe('');
    expect(screen.queryByTestId('switch-row-sendSurveys')).toBeNull();
    expect(screen.queryByTestId('communication-notice')).toBeNull();
  });

  it.each([
    { link: TERMS_OF_USE, text: 'Terms of use' },
    { link: PRIVACY_POLICY, text: 'Privacy Policy' },
  ])('opens the $text page and comes back to the same step', async ({ link, text }) => {
    const { code } = await invite();
    await openPreferences(code);
    expect(screen.getByTestId(`link-${link}`)).toHaveTextContent(text);
    fireEvent.press(screen.getByTestId(`link-${link}`));
    // The path runs from the outer route to the inner one. The web page opens inside the Login
    // navigator, so going back finds the login screen at the step it was left.
    await waitFor(() => expect(focusedPath()).toEqual(['Login', BASE_WEB_VIEW]));
    const route = navigationRef.getCurrentRoute();
    expect(route?.params).toMatchObject({ page: link });
    act(() => navigationRef.goBack());
    await waitFor(() => expect(focusedPath()).toEqual(['Login', 'Login']));
    expect(toggle('sendSurveys')).toBeChecked();
  });

  it('does nothing without a signature, then sends the whole form as the settings', async () => {
    const { code } = await invite();
    await openPreferences(code);
    flip('notifyAboutNewProducts', false);
    // Drops the lookup of the code, so the list holds only what this step sends. The array is
    // emptied in place because the watcher keeps adding to it.
    rest.calls.length = 0;
    pressReturn('activationFullName');
    await pause(50);
    expect(rest.calls).toEqual([]);
    const page = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // Scrolls from the earlier steps are forgotten here; otherwise one of them could satisfy the
    // check below.
    page.scrollTo.mockClear();
    type('activationFullName', 'Ivy Invited');
    pressReturn('activationFullName');
    await screen.findByText('Hi Ivy,');
    expect(page.scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
    expect(rest.calls).toEqual([`POST invitation/${code}/settings`]);
    // Reads the settings back from the server's control address, so the check covers what was
    // stored and not merely what the app meant to send.
    const stored = await fetch(`${cloud.baseUrl}/__control/rest/invitations/${code}`, {
      headers: { 'X-Control-Token': cloud.settings.controlToken },
    }).then((r) => r.json() as Promise<{ settings: Record<string, unknown> }>);
    // An exact comparison: the signature is stored with the four switches, and an extra field such
    // as the invitation code would fail it.
    expect(stored.settings).toEqual({
      scheduleTrainingSession: true,
      notifyAboutNewFeatures: true,
      notifyAboutNewProducts: false,
      sendSurveys: true,
      activationFullName: 'Ivy Invited',
    });
  });
});

describe('choosing the password', () => {
  // The first pair is both too short and different, and the mismatch is what gets reported, so it
  // takes priority over the length. The last pair matches but has five characters, one below the
  // minimum of six.
  it.each([
    { password: 'abc', repeat: 'abcd', error: 'Passwords do not match' },
    { password: 'secret-1', repeat: 'secret-2', error: 'Passwords do not match' },
    { password: '12345', repeat: '12345', error: 'Password should contain at least 6 characters' },
  ])('refuses "$password" / "$repeat" without a request', async ({ password, repeat, error }) => {
    await openPasswordStep();
    rest.calls.length = 0;
    type('password', password);
    type('rePassword', repeat);
    pressSubmit();
    // Read without waiting: the refusal comes from the form itself, in the same step as the press.
    expect(errorLine()).toHaveTextContent(error);
    await pause(50);
    expect(rest.calls).toEqual([]);
  });

  // Both passwords pass the form's own checks, so the refusal comes from the server. 123456 has
  // the six characters the form wants, but not the eight, nor the letters, that the server wants.
  it.each([
    {
      why: 'the address was activated meanwhile',
      password: 'Secret12',
      taken: true,
      message: 'An account with this e-mail already exists',
    },
    {
      why: 'the server finds the password weaker than its rule',
      password: '123456',
      taken: false,
      message:
        'Your password must be at least 8 characters, including at least one number a lowercase and an uppercase letter.',
    },
  ])(
    'shows a failed acceptance in the native alert, not the error line, when $why',
    async ({ password, taken, message }) => {
      const { email } = await openPasswordStep();
      if (taken) {
        // The account is made only now, so the address was still free while the earlier steps ran.
        await cloud.rest.createUser({
          email,
          password: 'other-pass',
          firstName: 'X',
          lastName: 'Y',
        });
      }
      rest.calls.length = 0;
      type('password', password);
      type('rePassword', password);
      pressReturn('rePassword');
      await waitFor(() => expect(alertControl.last()).toBeDefined());
      expect(rest.calls[0]).toMatch(/^POST invitation\/\w+\/accept-app$/);
      expect(alertControl.last()).toEqual({ title: 'Error', message, buttons: [{ text: 'Ok' }] });
      expect(errorLine()).toBeNull();
      // Waits until the button is ready again, so the attempt is over before the sign-out in
      // afterEach.
      await untilIdle('FINISH');
    },
  );

  it("goes back to an empty sign-in from I'm not ...", async () => {
    await openPasswordStep('Rowan');
    // A half-typed password makes the empty form below meaningful.
    type('password', 'half');
    const link = screen.getByTestId('not-me-link');
    expect(link).toHaveTextContent("I'm not Rowan");
    fireEvent.press(link);
    expect(screen.getByRole('header', { name: 'SIGN IN' })).toBeTruthy();
    expect(formValues()).toEqual({});
  });

  it('activates the account with a password that meets the rule and lands on the walkthrough', async () => {
    const { code, email } = await openPasswordStep();
    // The records are shared between tests, and a login event from an earlier one would satisfy
    // the check below.
    analytics.records.length = 0;
    expect(
      screen.getByText('By clicking "Finish" you are agreeing to the', { exact: false }),
    ).toBeOnTheScreen();
    rest.calls.length = 0;
    type('password', 'Secret12');
    type('rePassword', 'Secret12');
    pressSubmit();
    await waitFor(() => expect(focusedPath()[0]).toBe(WALKTHROUGH));
    // Only the first request is compared, because the sign-in that follows the acceptance sends
    // more.
    expect(rest.calls[0]).toBe(`POST invitation/${code}/accept-app`);
    expect(analytics.records).toContainEqual({ kind: 'event', name: 'login' });
    expect(store.getState().isAuthOnFirebase).toBe(true);
    // The new account signs in with the chosen password.
    const answer = await fetch(`${cloud.baseUrl}/rest/api/v1/auth/app-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'Secret12' }),
    });
    // Asks the server directly, without the app's session, so the password is known to be stored
    // and not just accepted by the screen.
    expect(answer.status).toBe(200);
  });
});
