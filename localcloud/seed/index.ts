// Demo data: a professional, a demo client assigned to them with a journal full of tags and
// entries, and one unused invitation code. Every step finds what an earlier run made and
// cloud documents get ids derived from the client's uuid, so running it again repeats nothing.
import crypto from 'node:crypto';
import type { PlainData, ServiceContext } from '../core/context';
import {
  AUTO_ID_CHARS,
  createClientRecords,
  DEFAULT_TAG_CATEGORIES,
  type CloudDocuments,
} from '../rest/cloudRecords';
import type { RestService } from '../rest';
import { seedAlerts } from './alerts';

/**
 * Returned by seed whether the accounts were just made or found from an earlier run. The names and
 * emails are read from the stored users, and no password is included.
 */
export interface SeedSummary {
  professional: { uuid: string; firstName: string; lastName: string; email: string };
  client: { uuid: string; email: string; firstName: string; lastName: string; journalId: string };
  invitationCode: string;
}

/**
 * The email is the key seed looks up first. If it changes, the account an earlier run made is no
 * longer matched.
 */
export const DEMO_PROFESSIONAL = {
  firstName: 'Alex',
  lastName: 'Morgan',
  email: 'alex.morgan@orvelle.local',
} as const;

/**
 * Holds no email or password: seed takes both from settings, so the sign-in can be configured
 * without touching this record.
 */
export const DEMO_CLIENT = {
  firstName: 'Sam',
  lastName: 'Taylor',
  gender: 'female',
  birthDate: '1990-04-12',
  issueTypeUuid: '6f1c2a4e-8d3b-4b7a-9e21-3c5d7f9a0b12',
} as const;

/**
 * Goes only into the invitation; seed creates no user from it.
 */
export const DEMO_INVITEE = {
  firstName: 'Jamie',
  lastName: 'Rivera',
  email: 'jamie.rivera@orvelle.local',
} as const;

/**
 * Keys have to match names in DEFAULT_TAG_CATEGORIES, because seed walks that list and looks up
 * here; a key without a match gives no tags. Tag names must also differ across categories, since
 * seed keys its tag map by name alone.
 */
const TAGS: Record<string, string[]> = {
  Feelings: ['Calm', 'Anxious', 'Hopeful'],
  Activities: ['Walking', 'Work', 'Sleep'],
  People: ['Family', 'Friends'],
  Places: ['Home', 'Park', 'Office'],
};

const DAY = 24 * 60 * 60 * 1000;

/**
 * Every tag used here must exist in TAGS, or seed throws while looking up its id. Titles must be
 * distinct because the document id is derived from them, and a retitled entry becomes a new
 * document on the next run. Keep daysAgo below 10 so that no entry predates the journal.
 */
const ENTRIES: Array<{ title: string; body: string; daysAgo: number; tags: string[] }> = [
  {
    title: 'First session notes',
    body: 'Talked about what I want to get out of this journal. Felt good to start.',
    daysAgo: 9,
    tags: ['Hopeful', 'Office'],
  },
  {
    title: 'Long walk after work',
    body: 'Walked for an hour along the river. My head was clearer afterwards.',
    daysAgo: 7,
    tags: ['Walking', 'Calm', 'Park'],
  },
  {
    title: 'Hard day at the office',
    body: 'Deadline moved up again. Noticed my shoulders were tense all afternoon.',
    daysAgo: 5,
    tags: ['Anxious', 'Work', 'Office'],
  },
  {
    title: 'Dinner with family',
    body: 'Cooked together and nobody looked at their phone. Would like more evenings like this.',
    daysAgo: 3,
    tags: ['Family', 'Home', 'Calm'],
  },
  {
    title: 'Slept badly',
    body: 'Woke up at 3 and could not fall asleep again until 5.',
    daysAgo: 1,
    tags: ['Sleep', 'Anxious', 'Home'],
  },
];

/** A stable 20-character document id for one seeded record of one client. */
function seededId(uuid: string, label: string): string {
  const digest = crypto.createHash('sha256').update(`${uuid}:${label}`).digest();
  let id = '';
  // A SHA-256 digest has 32 bytes, so the 20 read here are always present, and the remainder keeps
  // each index inside the alphabet.
  for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS[digest[i]! % AUTO_ID_CHARS.length];
  return id;
}

/**
 * Works in dependency order: professional, client, invitation, journal, tags, entries, alerts. A
 * failing step rejects and leaves the earlier ones in place, and the next run continues from them
 * through the look-ups and derived ids.
 */
export async function seed(
  ctx: ServiceContext,
  deps: { rest: RestService; firestore: CloudDocuments },
): Promise<SeedSummary> {
  const { settings } = ctx;
  const { rest, firestore: docs } = deps;

  // The new user is read back by uuid, so both branches give the same kind of stored user.
  const professional =
    rest.getUserByEmail(DEMO_PROFESSIONAL.email) ??
    rest.getUserByUuid(
      (
        await rest.createUser({
          ...DEMO_PROFESSIONAL,
          role: 'professional',
          // Nobody signs in as the professional through this app; a random password keeps it closed.
          password: crypto.randomBytes(18).toString('base64url'),
        })
      ).uuid,
    )!;

  // Comes after the professional because the new account needs that uuid. An account already
  // holding the demo email is used as it stands, and its password is not reset.
  const client =
    rest.getUserByEmail(settings.demoEmail) ??
    rest.getUserByUuid(
      (
        await rest.createUser({
          ...DEMO_CLIENT,
          email: settings.demoEmail,
          password: settings.demoPassword,
          professionalUuid: professional.uuid,
          settings: {
            scheduleTrainingSession: true,
            notifyAboutNewFeatures: true,
            notifyAboutNewProducts: true,
            sendSurveys: true,
            activationFullName: `${DEMO_CLIENT.firstName} ${DEMO_CLIENT.lastName}`,
          },
          cloudRecords: false,
        })
      ).uuid,
    )!;

  const code = settings.demoInvitationCode;
  if (!rest.invitation(code)) {
    rest.createInvitation({ ...DEMO_INVITEE, code, professionalUuid: professional.uuid });
  }

  const uuid = client.uuid;
  const idFor = (label: string) => seededId(uuid, label);
  // One instant is shared by all the dates below, so their distances from each other stay exact.
  const now = Date.now();
  // Has to run before the tags and entries, which need the journal and category ids. It is dated
  // 10 days back, one day before the oldest entry.
  const { journalId, tagCategoryIds } = await createClientRecords(docs, uuid, {
    walkthroughMobileCompleted: true,
    now: new Date(now - 10 * DAY),
    idFor,
  });
  await docs.setDocument('settings/global', { minSupportedClientAppVer: '1.0.0' }, { merge: true });

  // Tags list entry ids and entries list tag ids, so both sets of ids are worked out before either
  // is written.
  const tagIds = new Map<string, { id: string; categoryId: string }>();
  // Pairs by position: tagCategoryIds[i] has to belong to DEFAULT_TAG_CATEGORIES[i].
  DEFAULT_TAG_CATEGORIES.forEach((category, i) => {
    for (const name of TAGS[category.name] ?? []) {
      tagIds.set(name, { id: idFor(`tag:${name}`), categoryId: tagCategoryIds[i]! });
    }
  });
  const entryIdsByTag = new Map<string, string[]>();
  const entries: Array<[string, PlainData]> = ENTRIES.map((entry) => {
    const id = idFor(`entry:${entry.title}`);
    const at = new Date(now - entry.daysAgo * DAY);
    // Builds the reverse link. 'Calm' ends with the ids of the walk and the family dinner, while
    // 'Friends' is on no entry and gets an empty list below.
    for (const tag of entry.tags) entryIdsByTag.set(tag, [...(entryIdsByTag.get(tag) ?? []), id]);
    return [
      id,
      {
        title: entry.title,
        body: entry.body,
        occurrenceDate: at,
        tagIds: entry.tags.map((t) => tagIds.get(t)!.id),
        attachmentIds: [],
        clientId: uuid,
        journalId,
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
  const tagsCreated = new Date(now - 10 * DAY);
  for (const [name, tag] of tagIds) {
    await docs.setDocument(`tags/${tag.id}`, {
      name,
      clientId: uuid,
      journalId,
      tagCategoryId: tag.categoryId,
      createdAt: tagsCreated,
      updatedAt: tagsCreated,
      entryIds: entryIdsByTag.get(name) ?? [],
    });
  }
  for (const [id, data] of entries) await docs.setDocument(`entries/${id}`, data);
  await seedAlerts(docs, { client: uuid, professional: professional.uuid }, idFor, now);

  return {
    professional: {
      uuid: professional.uuid,
      firstName: professional.firstName,
      lastName: professional.lastName,
      email: professional.email,
    },
    client: {
      uuid,
      email: client.email,
      firstName: client.firstName,
      lastName: client.lastName,
      journalId,
    },
    invitationCode: code,
  };
}
