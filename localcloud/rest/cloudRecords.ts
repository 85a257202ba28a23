// The cloud documents a client starts with, written through the document store when an
// account is activated (and by the seed). Only `setDocument` is needed from that store.
import crypto from 'node:crypto';
import type { PlainData } from '../core/context';

/** What the REST server needs of the document store. */
export interface CloudDocuments {
  setDocument(path: string, data: PlainData, options?: { merge?: boolean }): unknown;
}

/** The document store as a service hands it over, checked before use so a mismatch fails at start. */
export function asCloudDocuments(store: unknown): CloudDocuments {
  const candidate = store as Partial<CloudDocuments> | null;
  if (!candidate || typeof candidate.setDocument !== 'function') {
    throw new Error('The document store given to the REST server has no setDocument(path, data)');
  }
  return candidate as CloudDocuments;
}

/** The characters of a Firestore-style document id. */
export const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id like the ones Firestore generates. */
export function newDocumentId(_label?: string): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS[crypto.randomInt(AUTO_ID_CHARS.length)];
  return id;
}

export const DEFAULT_TAG_CATEGORIES: ReadonlyArray<{ name: string; color: string }> = [
  { name: 'Feelings', color: '#E57373' },
  { name: 'Activities', color: '#64B5F6' },
  { name: 'People', color: '#81C784' },
  { name: 'Places', color: '#FFB74D' },
];

export interface ClientRecords {
  journalId: string;
  /** Category ids in the order of DEFAULT_TAG_CATEGORIES. */
  tagCategoryIds: string[];
}

/** Writes users/<uuid>, secureUsers/<uuid>, the journal and the default tag categories. */
export async function createClientRecords(
  docs: CloudDocuments,
  uuid: string,
  options: {
    walkthroughMobileCompleted: boolean;
    now?: Date;
    /** Document ids by label ("journal", "tagCategory:<name>"); random when absent. */
    idFor?: (label: string) => string;
  },
): Promise<ClientRecords> {
  const createdAt = options.now ?? new Date();
  const idFor = options.idFor ?? newDocumentId;
  const journalId = idFor('journal');
  const tagCategoryIds = DEFAULT_TAG_CATEGORIES.map((c) => idFor(`tagCategory:${c.name}`));
  await docs.setDocument(`journals/${journalId}`, { clientId: uuid, createdAt });
  for (const [i, category] of DEFAULT_TAG_CATEGORIES.entries()) {
    await docs.setDocument(`tagCategories/${tagCategoryIds[i]}`, {
      name: category.name,
      color: category.color,
      order: i + 1,
      clientId: uuid,
    });
  }
  await docs.setDocument(`secureUsers/${uuid}`, { deviceTokens: [] }, { merge: true });
  // The users record goes last: once it exists, the app finds everything it points to.
  await docs.setDocument(`users/${uuid}`, {
    journalIds: [journalId],
    walkthroughMobileCompleted: options.walkthroughMobileCompleted,
    newAlertsCounter: 0,
    newMessagesCounter: 0,
    unreadMessagesCounters: {},
    role: 'client',
    createdAt,
  });
  return { journalId, tagCategoryIds };
}
