// Every text the sign-in screen shows.
import { HELP_SITE, SUPPORT_EMAIL } from '../../services/config';

/**
 * The keys equal the mode strings, so a mode can index its own title; renaming a mode means
 * renaming its key here too. The three registration steps share one title.
 */
export const TITLES = {
  LOGIN: 'SIGN IN',
  REGISTER: 'REGISTER',
  SET_COMMUNICATION: 'REGISTER',
  SET_PASSWORD: 'REGISTER',
  FORGOT_PASSWORD: 'RESET PASSWORD',
} as const;

/**
 * The keys match the text fields of SignInValues, so a field name can also look up its label.
 */
export const LABELS = {
  email: 'Email',
  password: 'Password',
  invitation: 'Invitation code',
  activationFullName: 'Full name as your signature',
  rePassword: 'Repeat password',
} as const;

export const BUTTONS = {
  signIn: 'SIGN IN',
  registerUsingCode: 'REGISTER USING CODE',
  next: 'NEXT',
  acceptAndSubmit: 'ACCEPT AND SUBMIT',
  finish: 'FINISH',
  submit: 'SUBMIT',
  close: 'Close',
} as const;

/**
 * The last entry starts with a comma and a space, so it has to follow other text directly, with no
 * space added in between.
 */
export const LINKS = {
  forgotPassword: 'Forgot password?',
  backToLogin: 'Back to login',
  backToActivate: 'Back to activate',
  termsOfUse: 'Terms of use',
  privacyPolicy: 'Privacy Policy',
  clickToReview: ', click to review',
} as const;

/**
 * The first name is optional in InvitedPerson, but this and the greeting need a string, so a
 * caller settles the missing name first.
 */
export const notMe = (firstName: string) => `I'm not ${firstName}`;
export const greeting = (firstName: string) => `Hi ${firstName},`;

export const COMMUNICATION = {
  intro:
    'Before we get started, please indicate your communication preferences and accept Orvelle Terms of Use and Privacy Policy',
  preferencesHeading: 'Communication preferences (optional)',
  authorize: 'I authorize Orvelle to ...',
  termsHeading: 'Terms of Use and Privacy Policy',
  signatureHelp:
    'Please type your full name in the box below to indicate your acceptance of the Terms of Use, Privacy Policy, and your communication preferences, then click Accept and Submit.',
} as const;

/** The four preference switches, in the order they are shown. */
export const PREFERENCE_SWITCHES = [
  {
    name: 'scheduleTrainingSession',
    label:
      'Schedule a session to help me get the most out of Orvelle, and to create my first journal entry',
  },
  {
    name: 'notifyAboutNewFeatures',
    label: 'Send notifications about new features in the application',
  },
  {
    name: 'notifyAboutNewProducts',
    label: 'Send notifications about new Orvelle products and services',
  },
  { name: 'sendSurveys', label: 'Send surveys to help make Orvelle even better' },
] as const;

/**
 * The agreement parts are joined by single spaces into one phrase that stops after "the". What
 * follows it must complete the sentence and bring its own leading space.
 */
export const PASSWORD = {
  prompt: 'please choose your password:',
  tooltip:
    'Your password must be at least 8 characters, including at least one number a lowercase and an uppercase letter.',
  agreement: ['By clicking', '"Finish"', 'you are agreeing to the'].join(' '),
} as const;

export const FORGOT = {
  prompt: "Enter your email address below and we'll send you a link to reset your password.",
  done: "Check your inbox for the next steps. If you don't receive an email, and it's not in your spam folder this could mean you signed up with a different address.",
} as const;

/**
 * The first text replaces the server's "Bad credentials". The generic one serves both for failures
 * with no usable message and for database failures, whose own message is not shown.
 */
export const ERRORS = {
  badCredentials: 'Username or password is invalid',
  generic: 'Something went wrong please try again later',
  passwordsDiffer: 'Passwords do not match',
  passwordTooShort: 'Password should contain at least 6 characters',
  alertTitle: 'Error',
  alertButton: 'Ok',
} as const;

export const VERSION_DIALOG = {
  title: 'New version available',
  text: 'Looks like you are using an older version of Orvelle. Update now for less bugs, better performance and the latest features.',
} as const;

export const NOTICE_TITLE = 'Notice';

/**
 * Joining with two newlines makes one string of three paragraphs separated by blank lines. The
 * address is filled in once, when the module loads.
 */
export const COMMUNICATION_NOTICE = [
  'If you decline all the communication options, you will be anonymous to the Orvelle Customer Success Team and we will not contact you.',
  `However, you can request assistance at any time by emailing us at ${SUPPORT_EMAIL}.`,
  'You can change your communication preferences in your Client Profile.',
].join('\n\n');

/**
 * One newline puts the help address on its own line, followed at once by a full stop; two newlines
 * then set the request for assistance apart as a new paragraph.
 */
export const TRAINING_NOTICE =
  'If you do not want our Orvelle Customer Success Team to train you, please see our Help/FAQs documentation:' +
  `\n${HELP_SITE}.` +
  `\n\nYou can request assistance at any time by emailing us at ${SUPPORT_EMAIL}.`;
