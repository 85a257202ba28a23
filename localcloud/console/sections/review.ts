// Starting a review of the client's journal: the client gets a "Journal being reviewed" alert
// with the professional's message, raised through the service side like every other alert.
import type { ConsoleSection } from '../section';
import { asServiceStore } from '../../triggers/serviceStore';
import { raiseAlert } from '../../triggers/alerts';
import { actionPath, escapeHtml, field } from './sectionHtml';

/**
 * Used twice: as the textarea's maxlength and again in start, because a form can be posted without
 * the browser's limit.
 */
const MAX_MESSAGE = 500;

export const reviewSection: ConsoleSection = {
  id: 'review',
  title: 'Journal review',
  render({ deps, client }) {
    // The newest five: subtracting the createTime values puts later alerts first, so the sort has
    // to come before the slice.
    const reviews = deps.firestore
      .query('alertHistory', [
        ['userId', client.uid],
        ['alertType', 'JOURNAL_BEGIN_REVIEWED'],
      ])
      .sort((a, b) => b.createTime.getTime() - a.createTime.getTime())
      .slice(0, 5);
    // An alert's meta may lack a message, since start stores an empty object when the field was
    // blank; the typeof test turns that, and a value that is no string, into "(no message)".
    const list = reviews.length
      ? `<ul>${reviews
          .map((r) => {
            const meta = r.data.meta as { message?: unknown } | undefined;
            const text =
              typeof meta?.message === 'string' && meta.message ? meta.message : '(no message)';
            const seen = r.data.isRead === true ? 'read' : 'not read yet';
            return `<li>${escapeHtml(r.createTime.toISOString())}: ${escapeHtml(text)} (${seen})</li>`;
          })
          .join('')}</ul>`
      : '<p>No review started yet.</p>';
    return `<form method="post" action="${actionPath(client.uid, 'review', 'start')}">
<label>Message to ${escapeHtml(client.name)}<br><textarea name="message" maxlength="${MAX_MESSAGE}" rows="3"></textarea></label>
<button type="submit">Start review</button></form>${list}`;
  },
  actions: {
    async start({ deps, client }, form) {
      const message = field(form, 'message');
      // Counts the text after field has trimmed it: 500 characters pass, 501 throw, and the throw
      // comes before anything is raised.
      if (message.length > MAX_MESSAGE) {
        throw new Error(`The message may have at most ${MAX_MESSAGE} characters`);
      }
      const store = asServiceStore(deps.firestore, 'the review section');
      await raiseAlert(store, {
        userId: client.uid,
        alertType: 'JOURNAL_BEGIN_REVIEWED',
        meta: message ? { message } : {},
      });
      // The notice carries the client's name as plain text, whereas render escapes it.
      return `${client.name} was told that you are reviewing the journal.`;
    },
  },
};
