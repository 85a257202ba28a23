// Who may do what to each collection, from the app's side: a client reads only their own
// records and writes only the fields the app writes. Everything else (message states, counters,
// alerts, survey instances, locks) is written by the service side, which is not bound by these
// rules. Storage and the callable function have their own few rules at the end.
import {
  either,
  fieldIsCaller,
  fieldIsCallersProfessional,
  fieldKinds,
  fieldNamesNoOtherUsers,
  idIsCaller,
  signedIn,
} from './conditions';
import type { RulesTable } from './engine';

/**
 * Built once and shared by the create rules of entries, attachments and tags and by the entries
 * update rule, so a change to it reaches all four. The arguments are the field holding the
 * reference, the collection it points into and the owner field there; tags uses the same helper
 * for tagCategoryId.
 */
const ownJournal = fieldNamesNoOtherUsers('journalId', 'journals', 'clientId');

/**
 * Spread into both the create and the update list of entries, so a name added here becomes
 * writable in both. It needs a kind in entryKinds too, or its type goes unchecked. clientId and
 * createdAt stay out because only create lists them: an update can't hand an entry to another
 * owner or move its creation time.
 */
const ENTRY_CONTENT = ['title', 'body', 'occurrenceDate', 'tagIds', 'attachmentIds'] as const;

/**
 * Naming createdAt here doesn't open it to updates, since the fields list decides that. A kind
 * must not demand that its field be present: the second-user test changes the title of an entry
 * that has no body and expects 'ok'. journalId and clientId have no kind because ownJournal and
 * fieldIsCaller deal with them.
 */
const entryKinds = fieldKinds({
  title: 'text',
  body: 'text',
  occurrenceDate: 'timestamp',
  tagIds: 'list of texts',
  attachmentIds: 'list of texts',
  createdAt: 'timestamp',
  updatedAt: 'timestamp',
});

/**
 * An operation with no entry is refused, even to the owner: messages has no update, and the test
 * expects 'permission-denied' when the sender changes a title. For a write, the conditions in
 * `when` must all hold and `fields` limits what may be written. When Bob sends { title: 'Changed'
 * } to Alice's entry, the field is listed and is text, so fieldIsCaller('clientId') alone turns
 * him away. A new writable field therefore belongs in `fields` and, for its type, in fieldKinds.
 */
export const APP_RULES: RulesTable = {
  settings: { read: signedIn() },
  journals: { read: fieldIsCaller('clientId') },
  entries: {
    read: fieldIsCaller('clientId'),
    create: {
      when: [fieldIsCaller('clientId'), ownJournal, entryKinds],
      fields: [...ENTRY_CONTENT, 'clientId', 'journalId', 'createdAt', 'updatedAt'],
    },
    update: {
      when: [fieldIsCaller('clientId'), ownJournal, entryKinds],
      fields: [...ENTRY_CONTENT, 'journalId', 'updatedAt'],
    },
    delete: { when: [fieldIsCaller('clientId')] },
  },
  attachments: {
    read: fieldIsCaller('clientId'),
    create: {
      when: [
        fieldIsCaller('clientId'),
        ownJournal,
        fieldKinds({
          format: 'text',
          originalFilename: 'text',
          publicId: 'text',
          resourceType: 'text',
          secureUrl: 'text',
          url: 'text',
          isAudio: 'bool',
          createdAt: 'timestamp',
          bytes: 'number',
        }),
      ],
      fields: [
        'journalId',
        'clientId',
        'format',
        'originalFilename',
        'publicId',
        'resourceType',
        'secureUrl',
        'url',
        'isAudio',
        'createdAt',
        'bytes',
      ],
    },
  },
  tagCategories: {
    read: fieldIsCaller('clientId'),
    update: { when: [fieldIsCaller('clientId'), fieldKinds({ name: 'text' })], fields: ['name'] },
  },
  tags: {
    read: fieldIsCaller('clientId'),
    create: {
      when: [
        fieldIsCaller('clientId'),
        ownJournal,
        fieldNamesNoOtherUsers('tagCategoryId', 'tagCategories', 'clientId'),
        fieldKinds({ name: 'text', createdAt: 'timestamp', updatedAt: 'timestamp' }),
      ],
      fields: ['name', 'journalId', 'tagCategoryId', 'clientId', 'createdAt', 'updatedAt'],
    },
    update: { when: [fieldIsCaller('clientId'), fieldKinds({ name: 'text' })], fields: ['name'] },
    delete: { when: [fieldIsCaller('clientId')] },
  },
  users: {
    read: idIsCaller(),
    update: {
      when: [
        idIsCaller(),
        fieldKinds({
          utcOffset: 'text',
          walkthroughMobileCompleted: 'bool',
          newAlertsCounter: 'number',
        }),
      ],
      fields: ['utcOffset', 'walkthroughMobileCompleted', 'newAlertsCounter'],
    },
  },
  // Device tokens are written, never read back, by the app.
  secureUsers: {
    create: {
      when: [idIsCaller(), fieldKinds({ deviceTokens: 'list of texts' })],
      fields: ['deviceTokens'],
    },
    update: {
      when: [idIsCaller(), fieldKinds({ deviceTokens: 'list of texts' })],
      fields: ['deviceTokens'],
    },
  },
  messages: {
    read: either(fieldIsCaller('fromUserId'), fieldIsCaller('toUserId')),
    create: {
      when: [
        fieldIsCaller('fromUserId'),
        fieldIsCallersProfessional('toUserId'),
        fieldKinds({
          createdAt: 'timestamp',
          replyToMessageId: ['text', 'null'],
          importance: 'text',
          title: 'text',
          body: 'text',
          entryIds: 'list of texts',
        }),
      ],
      fields: [
        'fromUserId',
        'toUserId',
        'createdAt',
        'replyToMessageId',
        'importance',
        'title',
        'body',
        'entryIds',
      ],
    },
  },
  messagesState: {
    read: fieldIsCaller('userId'),
    update: { when: [fieldIsCaller('userId'), fieldKinds({ isRead: 'bool' })], fields: ['isRead'] },
    delete: { when: [fieldIsCaller('userId')] },
  },
  alertHistory: {
    read: fieldIsCaller('userId'),
    update: { when: [fieldIsCaller('userId'), fieldKinds({ isRead: 'bool' })], fields: ['isRead'] },
  },
  notificationConfig: {
    read: fieldIsCaller('userId'),
    create: {
      when: [
        fieldIsCaller('userId'),
        fieldKinds({
          eventType: 'text',
          hasEmail: 'bool',
          hasPushNotification: 'bool',
          meta: 'map',
          createdAt: 'timestamp',
          updatedAt: 'timestamp',
        }),
      ],
      fields: [
        'userId',
        'eventType',
        'hasEmail',
        'hasPushNotification',
        'meta',
        'createdAt',
        'updatedAt',
      ],
    },
    update: {
      when: [
        fieldIsCaller('userId'),
        fieldKinds({ hasEmail: 'bool', hasPushNotification: 'bool' }),
      ],
      fields: ['hasEmail', 'hasPushNotification'],
    },
  },
  alertConfigurations: { read: fieldIsCaller('clientId') },
  surveyInstances: {
    read: fieldIsCaller('clientId'),
    update: {
      when: [fieldIsCaller('clientId'), fieldKinds({ answer: ['bool', 'number'] })],
      fields: ['answer'],
    },
  },
};

/** Cloud Storage: a signed-in user reads and writes only objects under users/<uid>/. */
export function storageObjectAllowed(uid: string | null, objectName: string): boolean {
  // The closing slash is part of the prefix: without it, uid 'ab' would also match
  // 'users/abc/notes.txt'. The null test is needed because the template would turn a null uid into
  // the text 'users/null/'.
  return uid !== null && objectName.startsWith(`users/${uid}/`);
}

/** The callable getFileUrl hands out only http(s) addresses. */
export function isWebAddress(address: string): boolean {
  // The URL constructor throws on text it can't parse, so the try turns that into a plain false
  // for the caller.
  try {
    // No base is given, so a relative path such as 'files/a.txt' or an empty string throws here
    // instead of being resolved.
    const url = new URL(address);
    // URL gives the scheme in lower case with its colon, so 'HTTPS:' in capitals still matches.
    // 'data:text/plain,hi' parses without error but yields 'data:' and is refused here, not in the
    // catch.
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
