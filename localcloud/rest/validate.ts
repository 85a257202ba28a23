// Field checks for REST handlers: each failure is an HttpError whose body is the
// {error: true, message} record the app shows, never a crash.
import type { Request } from '../core/http';
import { badRequest } from '../core/validate';

interface TextRule {
  /** Longest accepted length (default 256). */
  max?: number;
  /** Shortest accepted length after trimming (default 1: required and non-empty). */
  min?: number;
  trim?: boolean;
}

/** A required text field. */
export function text(body: Record<string, unknown>, name: string, rule: TextRule = {}): string {
  const value = body[name];
  if (value === undefined || value === null || value === '')
    throw badRequest(`${name} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  const v = rule.trim === false ? value : value.trim();
  const max = rule.max ?? 256;
  if (v.length > max) throw badRequest(`${name} must be at most ${max} characters`);
  if (v.length < (rule.min ?? 1)) {
    throw badRequest(v.length === 0 ? `${name} is required` : `${name} is too short`);
  }
  return v;
}

/** An optional text field: absent, null and "" give null. */
export function optionalText(
  body: Record<string, unknown>,
  name: string,
  max = 256,
): string | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  return text(body, name, { max });
}

export function bool(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

export const MIN_PASSWORD_LENGTH = 8;
/** The rule the app's information text states, sent back as the refusal's message. */
export const PASSWORD_RULE_MESSAGE =
  'Your password must be at least 8 characters, including at least one number a lowercase and an uppercase letter.';

/** Whether a password meets the rule: 8 characters or more, with a digit, a lowercase and an uppercase letter. */
export function isStrongPassword(value: string): boolean {
  return (
    [...value].length >= MIN_PASSWORD_LENGTH &&
    /\p{Nd}/u.test(value) &&
    /\p{Ll}/u.test(value) &&
    /\p{Lu}/u.test(value)
  );
}

/**
 * A password the test controls and the seed give an account directly: only non-empty and at
 * least six characters, so fixtures need not follow the rule a client's own choice must meet.
 */
export function givenPassword(body: Record<string, unknown>, name = 'password'): string {
  const value = text(body, name, { max: 1024, trim: false, min: 0 });
  if (value.length < 6) throw badRequest('Password should contain at least 6 characters');
  return value;
}

/** A new password (activation, change): refused with the rule's text when it is weaker. */
export function newPassword(body: Record<string, unknown>, name = 'password'): string {
  const value = text(body, name, { max: 1024, trim: false, min: 0 });
  if (!isStrongPassword(value)) throw badRequest(PASSWORD_RULE_MESSAGE);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(body: Record<string, unknown>, name = 'email'): string {
  const value = text(body, name, { max: 254 });
  if (!EMAIL.test(value)) throw badRequest(`${name} is not a valid e-mail address`);
  return value;
}

/** The case-insensitive form an e-mail address is looked up by. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

/** A path parameter, decoded; a broken escape is bad input, not a crash. */
export function pathParam(req: Request, name: string, max = 128): string {
  let value: string;
  try {
    value = decodeURIComponent(req.params[name] ?? '');
  } catch {
    throw badRequest(`${name} is malformed`);
  }
  if (value.length === 0) throw badRequest(`${name} is required`);
  if (value.length > max) throw badRequest(`${name} is too long`);
  return value;
}
