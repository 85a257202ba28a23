// Small HTML helpers for the subjects of the console page: escaping and field reading.
import type { FormFields } from '../section';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One text field of a submitted form (the first, when the name was repeated), trimmed. */
export function field(form: FormFields, name: string): string {
  const value = form[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/** Every value of a repeated field (checkboxes). */
export function fieldValues(form: FormFields, name: string): string[] {
  const value = form[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
}

/**
 * The address a section's form posts to, escaped for an attribute: absolute, because a client's
 * page has no closing "/" and a relative action would leave the client's path.
 */
export function actionPath(clientUid: string, sectionId: string, action: string): string {
  return escapeHtml(`/console/clients/${encodeURIComponent(clientUid)}/${sectionId}/${action}`);
}
