// The local checks of a new password, in the order the screen applies them.
export const PASSWORD_RULE =
  'Your password must be at least 8 characters, including at least one number a lowercase and an uppercase letter.';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const PASSWORD_TOO_WEAK = 'Password does not meet the requirements';
const MIN_LENGTH = 6;

export interface PasswordForm {
  oldPassword?: unknown;
  password?: unknown;
  rePassword?: unknown;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * What a submit does with the form: nothing (a field is empty), show an error, or send.
 * The server applies the full rule of the information text; these checks stay the app's own.
 */
export function checkPasswordForm(
  form: PasswordForm,
):
  | { kind: 'ignore' }
  | { kind: 'error'; message: string }
  | { kind: 'send'; oldPassword: string; password: string } {
  const oldPassword = textOf(form.oldPassword);
  const password = textOf(form.password);
  if (oldPassword === '' || password === '') return { kind: 'ignore' };
  if (password !== textOf(form.rePassword)) return { kind: 'error', message: PASSWORDS_DIFFER };
  if (password.length < MIN_LENGTH) return { kind: 'error', message: PASSWORD_TOO_WEAK };
  return { kind: 'send', oldPassword, password };
}
