/*
 * Checks label and icon together: known types use their tables, an unknown type is put into words
 * under the exclamation icon, and a missing type gives an empty label with that same icon.
 */
import { alertIcon, alertLabel } from './alertTypes';

describe('the alert vocabulary', () => {
  it.each([
    ['NEW_ENTRY', 'New entry', 'file'],
    ['CLIENT_INACTIVITY', 'Client inactivity', 'clock-o'],
    ['JOURNAL_BEGIN_REVIEWED', 'Journal being reviewed', 'eye'],
    ['SOME_NEW_TYPE', 'Some new type', 'exclamation'],
    ['REVIEW_STARTED_id', 'Review started', 'exclamation'],
    // Inherited names of plain objects are not alert types.
    ['toString', 'To string', 'exclamation'],
    [undefined, '', 'exclamation'],
  ])('%s is labelled "%s" with the icon %s', (type, label, icon) => {
    expect(alertLabel(type)).toBe(label);
    expect(alertIcon(type)).toBe(icon);
  });
});
