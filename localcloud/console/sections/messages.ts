// The messages of a client's console page: the conversation in both directions with read
// marks and attached entries, sending a new message or an answer, and the professional's own
// read flags. Writes go through the service's document store, so the triggers make the states,
// counters and push as for any message.
import type { PlainDoc, PlainValue } from '../../core/context';
import { newDocumentId } from '../../rest/cloudRecords';
import { formatTime, html, type Html } from '../html';
import type { ConsoleSection, FormFields, SectionContext } from '../section';

/**
 * One list feeds the select's options, the Importance type and the check in send, so a new level
 * is added here alone.
 */
export const IMPORTANCES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
const MAX_ATTACHED = 10;
const MAX_TEXT = 20_000;
/**
 * Strips one leading "re:" with its spaces before the answer form adds its own, so "Re: Sleep"
 * becomes "RE: Sleep" and answers do not pile up prefixes.
 */
const REPLY_PREFIX = /^re:\s*/i;

type Importance = (typeof IMPORTANCES)[number];

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Takes a Date or a finite number; anything else counts as 0, which puts undated documents last in
 * the newest-first lists.
 */
function millis(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function field(form: FormFields, name: string): string {
  const v = form[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * Makes one value, several or none into an array, so callers need not tell a single ticked box
 * from many. Empty strings are dropped.
 */
function list(form: FormFields, name: string): string[] {
  const v = form[name];
  if (v === undefined) return [];
  return (Array.isArray(v) ? v : [v]).filter((s) => s !== '');
}

/**
 * Lenient, for display only: a stored value outside the list shows as MEDIUM, whereas send refuses
 * one.
 */
function importanceOf(v: unknown): Importance {
  return (IMPORTANCES as readonly unknown[]).includes(v) ? (v as Importance) : 'MEDIUM';
}

function entryTitle(doc: PlainDoc | null): string {
  const title = doc ? text(doc.data.title) : '';
  return title === '' ? 'Untitled' : title;
}

/** Both directions of the conversation between the professional and the client, newest first. */
function conversation({ deps, professional, client }: SectionContext): PlainDoc[] {
  const fs = deps.firestore;
  const both = [
    ...fs.query('messages', [
      ['fromUserId', client.uid],
      ['toUserId', professional.uid],
    ]),
    ...fs.query('messages', [
      ['fromUserId', professional.uid],
      ['toUserId', client.uid],
    ]),
  ];
  // createTime stands in only when createdAt is null or undefined. Equal times keep the order of
  // the array, with the client's messages first.
  return both.sort(
    (a, b) => millis(b.data.createdAt ?? b.createTime) - millis(a.data.createdAt ?? a.createTime),
  );
}

/**
 * Each user has a separate state document per message. Null means that user has none, which the
 * rows show as removed or deleted.
 */
function stateOf(ctx: SectionContext, messageId: string, userId: string): PlainDoc | null {
  return (
    ctx.deps.firestore.query('messagesState', [
      ['messageId', messageId],
      ['userId', userId],
    ])[0] ?? null
  );
}

/** The client's entries, newest first (the journal the professional may attach from). */
function journalOf(ctx: SectionContext): PlainDoc[] {
  // An entry must carry the client's id and also lie in one of the client's journals. The attach
  // boxes and the check in send both use this list, so what is offered is what is accepted.
  return ctx.deps.firestore
    .query('entries', [['clientId', ctx.client.uid]])
    .filter((e) => ctx.client.journalIds.includes(text(e.data.journalId)))
    .sort((a, b) => millis(b.data.createdAt) - millis(a.data.createdAt));
}

/**
 * Only the uid is encoded here; rest is appended as it stands, so callers encode any value they
 * put in it.
 */
function clientPath(ctx: SectionContext, rest: string): string {
  return `/console/clients/${encodeURIComponent(ctx.client.uid)}/messages/${rest}`;
}

/**
 * The ids come from stored messages, so each is matched against the pattern before it becomes part
 * of a path; a slash, for instance, would change which document is addressed. A missing entry and
 * one of another client read the same, so the row does not reveal which it was.
 */
function entryLinks(ctx: SectionContext, ids: string[]): Html | string {
  if (ids.length === 0) return '';
  const fs = ctx.deps.firestore;
  return html`<p>
    Attached entries:
    ${ids.map((id, i) => {
      const doc = /^[A-Za-z0-9_-]{1,128}$/.test(id) ? fs.getDocument(`entries/${id}`) : null;
      const sep = i > 0 ? ', ' : '';
      if (!doc || doc.data.clientId !== ctx.client.uid) {
        return html`${sep}<span class="muted">(deleted entry)</span>`;
      }
      return html`${sep}<a href="${clientPath(ctx, `entry?id=${encodeURIComponent(id)}`)}"
          >${entryTitle(doc)}</a
        >`;
    })}
  </p>`;
}

/**
 * MEDIUM is preselected, the same level send assumes when the field is empty.
 */
function importanceSelect(name: string): Html {
  return html`<select name="${name}">
    ${IMPORTANCES.map(
      (v) =>
        html`<option value="${v}" ${v === 'MEDIUM' ? 'selected' : ''}>${v.toLowerCase()}</option>`,
    )}
  </select>`;
}

/**
 * The same entries are listed in the new-message form and in every answer form, so prefix keeps
 * the element ids unique on the page.
 */
function entryChoices(ctx: SectionContext, prefix: string): Html {
  const entries = journalOf(ctx);
  if (entries.length === 0) return html`<p class="muted">The client's journal is empty.</p>`;
  return html`<fieldset>
    <legend>Attach entries of the journal (at most ${MAX_ATTACHED})</legend>
    ${entries.map(
      (e) =>
        html`<label
          ><input type="checkbox" name="entryIds" value="${e.id}" id="${prefix}-${e.id}" />
          ${entryTitle(e)} <span class="muted">${formatTime(e.data.createdAt)}</span></label
        >`,
    )}
  </fieldset>`;
}

function messageRow(ctx: SectionContext, m: PlainDoc): Html {
  // conversation returns only messages between these two users, so one that is not from the client
  // is from the professional.
  const fromClient = m.data.fromUserId === ctx.client.uid;
  const ids = Array.isArray(m.data.entryIds)
    ? m.data.entryIds.filter((x): x is string => typeof x === 'string')
    : [];
  const title = text(m.data.title);
  const importance = importanceOf(m.data.importance);
  let mark: Html;
  if (fromClient) {
    // The professional's own state can be switched here, while the client's state below is only
    // reported. The hidden read field carries the value to set, the opposite of the current one: a
    // read message posts 'false'.
    const own = stateOf(ctx, m.id, ctx.professional.uid);
    const read = own?.data.isRead === true;
    mark = own
      ? html`<form method="post" action="${clientPath(ctx, 'read')}">
          <span class="read-mark">${read ? 'Read' : 'Unread'}</span>
          <input type="hidden" name="messageId" value="${m.id}" />
          <input type="hidden" name="read" value="${read ? 'false' : 'true'}" />
          <button type="submit">${read ? 'Mark as unread' : 'Mark as read'}</button>
        </form>`
      : html`<span class="read-mark muted">Removed from your boxes</span>`;
  } else {
    const theirs = stateOf(ctx, m.id, ctx.client.uid);
    mark = html`<span class="read-mark"
      >${
        !theirs
          ? 'Deleted by the client'
          : theirs.data.isRead === true
            ? 'Read by the client'
            : 'Not read by the client yet'
      }</span
    >`;
  }
  // Only the client's messages get an answer form. Its hidden replyToMessageId is what makes send
  // treat the post as an answer.
  const answer = fromClient
    ? html`<details>
        <summary>Answer</summary>
        <form method="post" action="${clientPath(ctx, 'send')}">
          <input type="hidden" name="replyToMessageId" value="${m.id}" />
          <label
            >Title <input type="text" name="title" value="RE: ${title.replace(REPLY_PREFIX, '')}"
          /></label>
          <label>Message <textarea name="body"></textarea></label>
          <label>Importance ${importanceSelect('importance')}</label>
          ${entryChoices(ctx, `answer-${m.id}`)}
          <p><button type="submit">Send answer</button></p>
        </form>
      </details>`
    : '';
  return html`<tr data-message-id="${m.id}" class="message">
    <td>${fromClient ? `From ${ctx.client.name}` : 'To the client'}</td>
    <td>
      <strong>${title === '' ? '(no title)' : title}</strong>
      <span class="muted">· ${importance.toLowerCase()} · ${formatTime(m.data.createdAt)}</span>
      <div style="white-space:pre-wrap">${text(m.data.body)}</div>
      ${entryLinks(ctx, ids)} ${answer}
    </td>
    <td>${mark}</td>
  </tr>`;
}

function render(ctx: SectionContext): string {
  const messages = conversation(ctx);
  return html`${
      messages.length === 0
        ? html`<p>No messages with this client yet.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Direction</th>
                <th>Message</th>
                <th>State</th>
              </tr>
            </thead>
            <tbody>
              ${messages.map((m) => messageRow(ctx, m))}
            </tbody>
          </table>`
    }
    <h3>New message</h3>
    <form method="post" action="${clientPath(ctx, 'send')}" id="new-message">
      <label for="new-message-title">Title</label>
      <input type="text" name="title" id="new-message-title" />
      <label for="new-message-body">Message</label>
      <textarea name="body" id="new-message-body"></textarea>
      <label for="new-message-importance">Importance</label>
      ${importanceSelect('importance')} ${entryChoices(ctx, 'new')}
      <p><button type="submit">Send message</button></p>
    </form>`.text;
}

/**
 * Every check comes before the first write, so a refused message leaves nothing stored.
 */
async function send(ctx: SectionContext, form: FormFields): Promise<string> {
  const title = field(form, 'title');
  const body = field(form, 'body');
  // A title or a body alone is enough, but whitespace counts as nothing. The texts themselves are
  // stored untrimmed.
  if (title.trim() === '' && body.trim() === '') {
    throw new Error('Nothing to send: write a title or a message.');
  }
  // The limit holds for title and body separately; exactly 20,000 UTF-16 units still pass.
  if (title.length > MAX_TEXT || body.length > MAX_TEXT)
    throw new Error('The message is too long.');
  const importance = field(form, 'importance') || 'MEDIUM';
  if (!(IMPORTANCES as readonly string[]).includes(importance)) {
    throw new Error('Unknown importance.');
  }
  // Duplicates go before the count: eleven ids of which two are equal leave ten and pass.
  const entryIds = [...new Set(list(form, 'entryIds'))];
  if (entryIds.length > MAX_ATTACHED) {
    throw new Error(`Not more than ${MAX_ATTACHED} journal entries can be attached.`);
  }
  // The journal is read again on submit, because posted ids need not be ones the page offered and
  // an entry may have gone since it was shown.
  const own = new Set(journalOf(ctx).map((e) => e.id));
  if (entryIds.some((id) => !own.has(id))) {
    throw new Error("Only entries of this client's journal can be attached.");
  }
  const replyTo = field(form, 'replyToMessageId');
  if (replyTo !== '') {
    // Without this check an answer could point at a message between other users.
    const known = conversation(ctx).some((m) => m.id === replyTo);
    if (!known) throw new Error('The message to answer is not part of this conversation.');
  }
  const fs = ctx.deps.firestore;
  // Sender and receiver come from the context, not from the form, so a posted field cannot change
  // them.
  const data: Record<string, PlainValue> = {
    fromUserId: ctx.professional.uid,
    toUserId: ctx.client.uid,
    createdAt: fs.serverTimestamp(),
    replyToMessageId: replyTo === '' ? null : replyTo,
    importance,
    title,
    body,
  };
  // The key is left out when nothing is attached; messageRow reads a missing entryIds as an empty
  // list.
  if (entryIds.length) data.entryIds = entryIds;
  fs.setDocument(`messages/${newDocumentId()}`, data);
  // Answering a client's message means it was read.
  const answered = replyTo === '' ? null : stateOf(ctx, replyTo, ctx.professional.uid);
  // Skipped when the professional has no state for the message or it is already read, so no
  // needless update is made.
  if (answered && answered.data.isRead !== true) {
    fs.updateDocument(`messagesState/${answered.id}`, { isRead: true });
  }
  // The states, counters and push follow from the triggers; the page shows them once made.
  await ctx.deps.triggers.idle();
  return replyTo === '' ? 'Message sent.' : 'Answer sent.';
}

async function markRead(ctx: SectionContext, form: FormFields): Promise<string> {
  const messageId = field(form, 'messageId');
  // The message must belong to this conversation and come from the client; the professional's own
  // messages have no read switch.
  const message = conversation(ctx).find((m) => m.id === messageId);
  if (!message || message.data.fromUserId !== ctx.client.uid) {
    throw new Error('No such message from this client.');
  }
  const state = stateOf(ctx, messageId, ctx.professional.uid);
  if (!state) throw new Error('This message was removed from your boxes.');
  // Any value other than 'true' marks the message unread. The wanted value is set rather than
  // toggled, so submitting the same form twice gives the same result.
  const read = field(form, 'read') === 'true';
  ctx.deps.firestore.updateDocument(`messagesState/${state.id}`, { isRead: read });
  // Waits for the triggers set off by the update, so that the page shown next already has their
  // results.
  await ctx.deps.triggers.idle();
  return read ? 'Marked as read.' : 'Marked as unread.';
}

/**
 * The id comes from the query string, so it passes the same pattern as in entryLinks before it
 * goes into a path. Ownership is checked by clientId alone, as entryLinks does, so the links made
 * there open here even when the entry's journal is not in journalIds.
 */
function entryView(ctx: SectionContext, query: URLSearchParams): string {
  const id = query.get('id') ?? '';
  const doc = /^[A-Za-z0-9_-]{1,128}$/.test(id)
    ? ctx.deps.firestore.getDocument(`entries/${id}`)
    : null;
  if (!doc || doc.data.clientId !== ctx.client.uid) {
    throw new Error('This journal entry was deleted or is not one of this client.');
  }
  const fs = ctx.deps.firestore;
  // Each tag costs one document read. Ids that do not fit the pattern, tags that no longer exist
  // and tags without a name drop out silently, so the line shows only names that can be read.
  const tagNames = (Array.isArray(doc.data.tagIds) ? doc.data.tagIds : [])
    .filter((t): t is string => typeof t === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(t))
    .map((t) => text(fs.getDocument(`tags/${t}`)?.data.name))
    .filter((n) => n !== '');
  // Only the number of attachments is shown; a value that is not an array counts as 0 and hides
  // the line.
  const attachments = Array.isArray(doc.data.attachmentIds) ? doc.data.attachmentIds.length : 0;
  return html`<article aria-label="Journal entry">
    <h1>${entryTitle(doc)}</h1>
    <p class="muted">
      Happened ${formatTime(doc.data.occurrenceDate)} · written ${formatTime(doc.data.createdAt)} ·
      changed ${formatTime(doc.data.updatedAt)}${doc.data.lock === true ? ' · locked' : ''}
    </p>
    ${tagNames.length ? html`<p>Tags: ${tagNames.join(', ')}</p>` : ''}
    <div style="white-space:pre-wrap">${text(doc.data.body)}</div>
    ${attachments ? html`<p class="muted">${attachments} attachment(s)</p>` : ''}
    <p class="muted">Read only.</p>
  </article>`.text;
}

export const messagesSection: ConsoleSection = {
  id: 'messages',
  title: 'Messages',
  render,
  actions: { send, read: markRead },
  views: { entry: entryView },
};
