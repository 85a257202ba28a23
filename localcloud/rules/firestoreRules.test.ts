// The rules of every collection through every Firestore door: the caller's own records, another
// user's, no token and a bad token, for each operation the door offers.
import { signJwt } from '../auth/jwt';
import { startLocalCloud, type LocalCloud } from '../index';
import {
  SERVER_TIME,
  deleteWrite,
  grpcDoors,
  restDoor,
  setWrite,
  structuredQuery,
  webChannelDoors,
  type Credentials,
  type Door,
  type Outcome,
  type Target,
} from './testDoors';

let cloud: LocalCloud;
let target: Target;
let db: string;
let alice: string;
let bob: string;
let pro: string;
/**
 * Filled in beforeAll. Tables built while the file loads see the empty strings, so the tests must
 * read these tokens when they run.
 */
const tokens: Record<'own' | 'forged' | 'expired', string> = { own: '', forged: '', expired: '' };
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even if the setup stopped
 * earlier.
 */
let closeGrpc = () => {};
/**
 * Looked up by name, but the order of the pushes counts too: the test of structured queries
 * compares the door names as an ordered list.
 */
const doors: Door[] = [];

/**
 * Entries, attachments, tags and users refer to the journal by this id, so it is built in one
 * place.
 */
const journal = (uid: string) => `j-${uid}`;

/** What each client owns: one document per collection, named after its owner. */
function recordsOf(uid: string): Record<string, Record<string, unknown>> {
  // Months count from 0 in Date.UTC, so 2 is March.
  const at = new Date(Date.UTC(2026, 2, 1));
  // Keys are full document paths and each id ends in the uid, so the records of two users can be
  // merged without one overwriting the other.
  return {
    [`journals/${journal(uid)}`]: { clientId: uid },
    [`entries/e-${uid}`]: {
      clientId: uid,
      journalId: journal(uid),
      title: 'T',
      body: 'B',
      tagIds: [],
      attachmentIds: [],
      createdAt: at,
    },
    [`attachments/a-${uid}`]: { clientId: uid, journalId: journal(uid), resourceType: 'image' },
    [`tagCategories/c-${uid}`]: { clientId: uid, name: 'Mood', order: 1 },
    [`tags/t-${uid}`]: { clientId: uid, journalId: journal(uid), tagCategoryId: `c-${uid}` },
    [`users/${uid}`]: { journalIds: [journal(uid)], newAlertsCounter: 2 },
    [`secureUsers/${uid}`]: { deviceTokens: [] },
    [`messages/m-${uid}`]: { fromUserId: uid, toUserId: pro, title: 'Hi', body: '' },
    [`messagesState/s-${uid}`]: { userId: uid, messageId: `m-${uid}`, isRead: false },
    [`alertHistory/h-${uid}`]: { userId: uid, alertType: 'NEW_ENTRY', isRead: false },
    [`notificationConfig/n-${uid}`]: { userId: uid, eventType: 'MESSAGE', hasEmail: true },
    [`alertConfigurations/k-${uid}`]: { clientId: uid, professionalId: pro },
    [`surveyInstances/v-${uid}`]: { clientId: uid, surveyType: 'MOOD', isCompleted: false },
  };
}

/**
 * Brings the store back to the same records. Allowed creates, updates and deletes really go
 * through, so a later group of tests would otherwise start from what an earlier one left.
 */
function seed() {
  cloud.firestore.controls.reset();
  const docs = { ...recordsOf(alice), ...recordsOf(bob) };
  // The one document that belongs to no user, hence outside recordsOf.
  docs['settings/global'] = { minSupportedClientAppVer: '1.0.0' };
  // Written through the cloud object and not through a door, so seeding does not depend on the
  // rules under test.
  for (const [path, data] of Object.entries(docs)) cloud.firestore.setDocument(path, data as never);
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports; the real ones are read back from the cloud when the
  // target is built.
  cloud = await startLocalCloud({ httpPort: 0, grpcPort: 0, dataDir: null, seed: false });
  // The professional must exist first, because both clients are created with this uuid. The outer
  // parentheses let the destructuring assign to the variable declared above.
  ({ uuid: pro } = await cloud.rest.createUser({
    email: 'pro@rules.test',
    password: 'secret-pro-1',
    firstName: 'P',
    lastName: 'Ro',
    role: 'professional',
  }));
  const client = async (name: string) =>
    (
      await cloud.rest.createUser({
        email: `${name}@rules.test`,
        password: 'secret-client-1',
        firstName: name,
        lastName: 'C',
        professionalUuid: pro,
        cloudRecords: false,
      })
    ).uuid;
  alice = await client('alice');
  bob = await client('bob');
  tokens.own = cloud.auth.issueIdToken(alice).idToken;
  // A JWT is header.payload.signature, so part 1 holds the claims. Both bad tokens reuse them and
  // differ from the good one in a single respect.
  const payload = JSON.parse(Buffer.from(tokens.own.split('.')[1]!, 'base64url').toString());
  // Same claims, other secret: only the signature can give this token away.
  tokens.forged = signJwt(payload, 'not-the-signing-secret');
  // JWT times are whole seconds. Two hours back plus a lifetime of 3600 seconds puts the expiry
  // one hour in the past, for example issued at 992,800 and expired at 996,400 when the clock says
  // 1,000,000.
  const past = Math.floor(Date.now() / 1000) - 7200;
  // Signed with the cloud's real secret, so the signature holds and the expiry is the only ground
  // for refusal.
  tokens.expired = signJwt(
    { ...payload, iat: past, exp: past + 3600 },
    cloud.settings.signingSecret,
  );
  target = {
    baseUrl: cloud.baseUrl,
    host: cloud.settings.host,
    grpcPort: cloud.grpcPort,
    projectId: cloud.settings.projectId,
    apiKey: cloud.settings.firebaseApiKey,
  };
  db = `projects/${target.projectId}/databases/(default)`;
  const grpc = grpcDoors(target);
  closeGrpc = grpc.close;
  const wc = webChannelDoors(target);
  // Doors differ in what they offer. A missing get, query, commit or structured method means the
  // door cannot do it, and the tests skip it or choose another operation.
  doors.push(grpc.unary, restDoor(target), wc.write, grpc.listen, wc.listen);
});

afterAll(async () => {
  // The gRPC clients go first, while the server they talk to is still up.
  closeGrpc();
  await cloud.close();
});

type Op = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * The order in which attempt runs them for one caller. Delete stands last so that the get, list
 * and update before it still find the record.
 */
const OPS: Op[] = ['get', 'list', 'create', 'update', 'delete'];

/**
 * One collection as the table test sees it: which record to aim at, how to query, create and
 * change it, and which operations its owner is allowed. Any operation missing from own is expected
 * to be refused, so a widened rule fails the test until the row is changed too.
 */
interface Row {
  collection: string;
  /** The document of `uid` the operations work on. */
  doc(uid: string): string;
  /** The field a query must pin to the owner (`__name__` for records named by the uid). */
  owner: string;
  /** A new document a client of that uid would create; none where the id is the uid. */
  create?(uid: string): [path: string, data: Record<string, unknown>];
  /** A change of fields the app writes (or, where it writes none, of some field). */
  update: Record<string, unknown>;
  /** What the owner may do; everything else is refused. */
  own: Op[];
}

/**
 * doc and create are functions because the uids do not exist yet when this table is built; they
 * are set in beforeAll. The update values hold no uid and can be plain objects.
 */
const ROWS: Row[] = [
  {
    collection: 'settings',
    // Ignores the uid, since everybody shares this document. The empty owner makes attempt send
    // the query without a filter.
    doc: () => 'settings/global',
    owner: '',
    create: () => ['settings/other', { minSupportedClientAppVer: '9.0.0' }],
    update: { minSupportedClientAppVer: '9.0.0' },
    own: ['get', 'list'],
  },
  {
    collection: 'journals',
    doc: (u) => `journals/${journal(u)}`,
    owner: 'clientId',
    create: (u) => [`journals/new-${u}`, { clientId: u }],
    update: { name: 'x' },
    own: ['get', 'list'],
  },
  {
    collection: 'entries',
    doc: (u) => `entries/e-${u}`,
    owner: 'clientId',
    // The journal is the seeded one of the same user. Naming another user's journal is refused, as
    // a later test shows, so this link has to match clientId.
    create: (u) => [
      `entries/new-${u}`,
      {
        clientId: u,
        journalId: journal(u),
        title: 'New',
        body: '',
        tagIds: [],
        occurrenceDate: new Date(),
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      },
    ],
    update: { title: 'Renamed', updatedAt: SERVER_TIME },
    own: OPS,
  },
  {
    collection: 'attachments',
    doc: (u) => `attachments/a-${u}`,
    owner: 'clientId',
    // The owner may create an attachment but neither change nor delete it, so the format change
    // below is expected to be refused.
    create: (u) => [
      `attachments/new-${u}`,
      {
        clientId: u,
        journalId: journal(u),
        resourceType: 'file',
        publicId: `users/${u}/x-a.pdf`,
        format: 'pdf',
        originalFilename: 'a',
        secureUrl: 'http://127.0.0.1/a',
        url: 'http://127.0.0.1/a',
        isAudio: false,
        bytes: 3,
        createdAt: SERVER_TIME,
      },
    ],
    update: { format: 'png' },
    own: ['get', 'list', 'create'],
  },
  {
    collection: 'tagCategories',
    doc: (u) => `tagCategories/c-${u}`,
    owner: 'clientId',
    // Refused even for the owner, who may rename a category but not add or remove one.
    create: (u) => [`tagCategories/new-${u}`, { clientId: u, name: 'New' }],
    update: { name: 'Feelings' },
    own: ['get', 'list', 'update'],
  },
  {
    collection: 'tags',
    doc: (u) => `tags/t-${u}`,
    owner: 'clientId',
    // Points at the seeded category of the same user. No row is allowed to delete categories or
    // journals, so the link stays good whatever ran before.
    create: (u) => [
      `tags/new-${u}`,
      {
        clientId: u,
        journalId: journal(u),
        tagCategoryId: `c-${u}`,
        name: 'Calm',
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      },
    ],
    update: { name: 'Calmer' },
    own: OPS,
  },
  {
    collection: 'users',
    // The id is the uid, so there is no create here and attempt skips that operation.
    doc: (u) => `users/${u}`,
    owner: '__name__',
    update: { newAlertsCounter: 0, utcOffset: '+02:00' },
    own: ['get', 'list', 'update'],
  },
  {
    collection: 'secureUsers',
    // The owner may write this record but not read it: get and list are expected to be denied even
    // with a good token.
    doc: (u) => `secureUsers/${u}`,
    owner: '__name__',
    update: { deviceTokens: ['token-1'] },
    own: ['update'],
  },
  {
    collection: 'messages',
    doc: (u) => `messages/m-${u}`,
    owner: 'fromUserId',
    // The recipient has to be the caller's professional; the same message to another client is
    // refused further down.
    create: (u) => [
      `messages/new-${u}`,
      {
        fromUserId: u,
        toUserId: pro,
        title: 'Question',
        body: '',
        importance: 'MEDIUM',
        replyToMessageId: null,
        createdAt: SERVER_TIME,
      },
    ],
    update: { title: 'Changed' },
    own: ['get', 'list', 'create'],
  },
  {
    collection: 'messagesState',
    doc: (u) => `messagesState/s-${u}`,
    owner: 'userId',
    // Refused for the owner, who may only change or delete a state that already exists.
    create: (u) => [`messagesState/new-${u}`, { userId: u, messageId: 'm', isRead: false }],
    update: { isRead: true },
    own: ['get', 'list', 'update', 'delete'],
  },
  {
    collection: 'alertHistory',
    doc: (u) => `alertHistory/h-${u}`,
    owner: 'userId',
    // Clients cannot raise their own alerts, only read them and change them, as with isRead below.
    create: (u) => [`alertHistory/new-${u}`, { userId: u, alertType: 'NEW_ENTRY' }],
    update: { isRead: true },
    own: ['get', 'list', 'update'],
  },
  {
    collection: 'notificationConfig',
    doc: (u) => `notificationConfig/n-${u}`,
    owner: 'userId',
    create: (u) => [
      `notificationConfig/new-${u}`,
      {
        userId: u,
        eventType: 'ALERT',
        hasEmail: true,
        hasPushNotification: false,
        meta: { alertType: 'CLIENT_INACTIVITY' },
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      },
    ],
    update: { hasPushNotification: false },
    own: ['get', 'list', 'create', 'update'],
  },
  {
    collection: 'alertConfigurations',
    doc: (u) => `alertConfigurations/k-${u}`,
    owner: 'clientId',
    // Names the right client and the right professional, so a refusal comes from creates being
    // closed and not from bad data.
    create: (u) => [`alertConfigurations/new-${u}`, { clientId: u, professionalId: pro }],
    update: { alertType: 'NEW_ENTRY' },
    own: ['get', 'list'],
  },
  {
    collection: 'surveyInstances',
    doc: (u) => `surveyInstances/v-${u}`,
    owner: 'clientId',
    // Refused for the owner. The change below sends a number on purpose, since an answer given as
    // text is denied in a later test.
    create: (u) => [`surveyInstances/new-${u}`, { clientId: u, surveyType: 'MOOD' }],
    update: { answer: 2 },
    own: ['get', 'list', 'update'],
  },
];

/**
 * Describes both whose token is sent and whose records are aimed at; credentials and attempt each
 * read their half of it.
 */
type Who = 'own' | 'another user’s' | 'no token' | 'a forged token' | 'an expired token';

/**
 * "own" and "another user's" fall through to the same token, Alice's. What sets them apart is the
 * owner chosen in attempt.
 */
const credentials = (who: Who): Credentials => {
  if (who === 'no token') return { token: null };
  if (who === 'a forged token') return { token: tokens.forged };
  if (who === 'an expired token') return { token: tokens.expired };
  return { token: tokens.own };
};

/**
 * Runs one operation and returns its outcome, or null when the door does not offer it or the row
 * has no create. Null means "not applicable" and must not be counted as a refusal.
 */
async function attempt(door: Door, row: Row, who: Who, op: Op): Promise<Outcome | null> {
  // Alice acts in every case; "another user's" aims her requests at Bob's records.
  const owner = who === 'another user’s' ? bob : alice;
  const c = credentials(who);
  const docPath = row.doc(owner);
  switch (op) {
    case 'get':
      return door.get ? door.get(c, docPath) : null;
    case 'list':
      // The filter pins the owner field to the uid: for journals it is clientId equal to the
      // owner, for users it is __name__. Without such a filter a query of owned records proves
      // nothing and is refused.
      return door.query
        ? door.query(c, row.collection, row.owner ? [row.owner, owner] : null)
        : null;
    case 'create': {
      if (!door.commit || !row.create) return null;
      const [path, data] = row.create(owner);
      // The writes meant as creates in these tests pass false as the last argument; the updates
      // leave it out.
      return door.commit(c, [setWrite(db, path, data, false)]);
    }
    case 'update':
      return door.commit ? door.commit(c, [setWrite(db, docPath, row.update)]) : null;
    case 'delete':
      return door.commit ? door.commit(c, [deleteWrite(db, docPath)]) : null;
  }
}

/**
 * Expired tokens are left to the credentials tests below, which cover them at every door. Alice's
 * own requests come first, so her record may already be deleted when the caller without a token
 * asks for it; the answer must still be a denial.
 */
const WHO: Who[] = ['own', 'another user’s', 'no token', 'a forged token'];

// These texts must equal the name of each door, because the tests find the door by it.
describe.each(['gRPC', 'REST', 'WebChannel Write', 'gRPC Listen', 'WebChannel Listen'])(
  'through %s',
  (doorName) => {
    // Once per door is enough: each row writes only to its own collection, so rows do not disturb
    // one another.
    beforeAll(() => seed());

    it.each(ROWS.map((r) => [r.collection, r] as const))('%s', async (_name, row) => {
      const door = doors.find((d) => d.name === doorName)!;
      // Outcomes are gathered as text and compared at the end, so one failure shows the whole
      // picture for the collection and not just the first mismatch.
      const seen: string[] = [];
      const expected: string[] = [];
      for (const who of WHO) {
        // Bob's settings are everybody's settings: the row of another user's does not apply.
        if (row.collection === 'settings' && who === 'another user’s') continue;
        for (const op of OPS) {
          const outcome = await attempt(door, row, who, op);
          if (outcome === null) continue;
          // A forged token is judged before any rule, so it is unauthenticated even where the
          // owner would be allowed. Otherwise only the owner's listed operations pass: for
          // journals, "own get" is ok, while "own create" and "no token get" are denied.
          const want =
            who === 'a forged token'
              ? 'unauthenticated'
              : who === 'own' && row.own.includes(op)
                ? 'ok'
                : 'denied';
          seen.push(`${who} ${op}: ${outcome}`);
          expected.push(`${who} ${op}: ${want}`);
        }
      }
      expect(seen).toEqual(expected);
    });
  },
);

describe('credentials at every door', () => {
  beforeAll(() => seed());

  // A token that does not verify is never taken as a caller without one; a wrong API key is
  // refused as Google's front end refuses it, and a missing one is accepted, as by Firestore.
  const CASES: Array<[string, Credentials, Outcome]> = [
    ['an expired token', { token: '' }, 'unauthenticated'],
    ['a forged token', { token: '' }, 'unauthenticated'],
    ['a token that is no JWT', { token: 'not-a-token' }, 'unauthenticated'],
    ['a wrong API key', { token: '', apiKey: 'wrong-key' }, 'bad key'],
    ['no API key', { token: '', apiKey: null }, 'ok'],
  ];

  it.each(['gRPC', 'REST', 'WebChannel Write', 'gRPC Listen', 'WebChannel Listen'])(
    '%s',
    async (doorName) => {
      const door = doors.find((d) => d.name === doorName)!;
      // The table above was built before the tokens existed, so its empty strings are filled in
      // here. A token given in the case is kept, and the apiKey is carried over as it is, since
      // null and absent are different cases.
      const fill = (c: Credentials, label: string): Credentials => ({
        ...c,
        token:
          label === 'an expired token'
            ? tokens.expired
            : label === 'a forged token'
              ? tokens.forged
              : c.token || tokens.own,
      });
      const seen: string[] = [];
      for (const [label, c] of CASES) {
        const who = fill(c, label);
        // A door that cannot read writes instead. Both requests are ones Alice may make on her own
        // entry, so a refusal can only come from the credentials.
        const outcome = door.get
          ? await door.get(who, `entries/e-${alice}`)
          : await door.commit!(who, [setWrite(db, `entries/e-${alice}`, { title: label })]);
        seen.push(`${label}: ${outcome}`);
      }
      // Skips the credentials in the middle of each case and keeps the label and the wanted
      // outcome.
      expect(seen).toEqual(CASES.map(([label, , want]) => `${label}: ${want}`));
    },
  );
});

describe('what a client may write and ask', () => {
  // Seeded before each test, not once, because some of these writes are allowed and change the
  // records.
  beforeEach(() => seed());
  // A function, so that the token is read when a test runs and not while the file loads.
  const own = () => ({ token: tokens.own });

  // Writes are wrapped in functions for the same reason as the token. Two cases show why the state
  // before a commit is judged as well: setting the title of Bob's entry to "T" changes no field,
  // and overwriting his entry with clientId set to Alice looks like hers afterwards. In both, only
  // the stored clientId says that the entry is Bob's.
  it.each<[string, () => Record<string, unknown>[], Outcome]>([
    [
      'an allowed field of its entry',
      () => [setWrite(db, `entries/e-${alice}`, { body: 'x' })],
      'ok',
    ],
    [
      'the lock of its entry',
      () => [setWrite(db, `entries/e-${alice}`, { lock: false })],
      'denied',
    ],
    [
      'its entry over to another user',
      () => [setWrite(db, `entries/e-${alice}`, { clientId: bob })],
      'denied',
    ],
    [
      'an entry into another user’s journal',
      () => [
        setWrite(db, `entries/x-${alice}`, { clientId: alice, journalId: journal(bob) }, false),
      ],
      'denied',
    ],
    [
      'a tag in another user’s category',
      () => [
        setWrite(
          db,
          `tags/x-${alice}`,
          { clientId: alice, name: 'N', tagCategoryId: `c-${bob}` },
          false,
        ),
      ],
      'denied',
    ],
    [
      'a message to another client',
      () => [
        setWrite(
          db,
          `messages/x-${alice}`,
          { fromUserId: alice, toUserId: bob, title: 'Hi' },
          false,
        ),
      ],
      'denied',
    ],
    [
      'a message to its professional',
      () => [
        setWrite(
          db,
          `messages/x-${alice}`,
          { fromUserId: alice, toUserId: pro, title: 'Hi' },
          false,
        ),
      ],
      'ok',
    ],
    [
      'the answer of its survey as text',
      () => [setWrite(db, `surveyInstances/v-${alice}`, { answer: 'yes' })],
      'denied',
    ],
    [
      'the state of its survey',
      () => [setWrite(db, `surveyInstances/v-${alice}`, { isCompleted: true })],
      'denied',
    ],
    [
      'the owner of its alert',
      () => [setWrite(db, `alertHistory/h-${alice}`, { userId: bob })],
      'denied',
    ],
    [
      'its counters of unread messages',
      () => [setWrite(db, `users/${alice}`, { newMessagesCounter: 0 })],
      'denied',
    ],
    [
      'device tokens that are not texts',
      () => [setWrite(db, `secureUsers/${alice}`, { deviceTokens: [1] })],
      'denied',
    ],
    [
      'another user’s entry with the values it has',
      () => [setWrite(db, `entries/e-${bob}`, { title: 'T' })],
      'denied',
    ],
    [
      'its own and another user’s entry in one commit',
      () => [
        setWrite(db, `entries/e-${alice}`, { title: 'A' }),
        deleteWrite(db, `entries/e-${bob}`),
      ],
      'denied',
    ],
    [
      'over another user’s entry with a create',
      () => [setWrite(db, `entries/e-${bob}`, { clientId: alice }, false)],
      'denied',
    ],
  ])('writing %s: %s', async (_what, writes, want) => {
    // One door is enough here, as the cases vary the data written and not the transport.
    const door = doors.find((d) => d.name === 'gRPC')!;
    expect(await door.commit!(own(), writes())).toBe(want);
  });

  // Whether a missing document may be reported as missing depends on the caller: a signed-in user
  // learns that an entry is not there, while an anonymous one, or anybody asking for a secure user
  // record, gets a plain denial.
  it.each<[string, string, Credentials, Outcome]>([
    ['an entry', 'entries/gone', { token: 'own' }, 'not found'],
    ['a message', 'messages/gone', { token: 'own' }, 'not found'],
    ['an entry, without a token', 'entries/gone', { token: null }, 'denied'],
    ['a secure user record', 'secureUsers/gone', { token: 'own' }, 'denied'],
  ])('reading a missing document, %s: %s', async (_what, path, who, want) => {
    // "own" in the table is only a marker for the real token, while null stays null and means no
    // token.
    const c = { token: who.token && tokens.own };
    const seen: string[] = [];
    for (const door of doors.filter((d) => d.get))
      seen.push(`${door.name}: ${await door.get!(c, path)}`);
    // A listen target of a missing document is simply current and empty.
    const allowed = want === 'not found';
    // For a wanted "not found" the plain doors must say so and the two Listen doors must say "ok";
    // a wanted "denied" is the same everywhere.
    expect(seen).toEqual(
      doors
        .filter((d) => d.get)
        .map((d) => `${d.name}: ${allowed && d.name.endsWith('Listen') ? 'ok' : want}`),
    );
  });

  it('a refused commit changes nothing, not even the allowed part', async () => {
    const door = doors.find((d) => d.name === 'gRPC')!;
    // The outcome is not checked here, because the same pair of writes is already expected to be
    // denied in the table above.
    await door.commit!(own(), [
      setWrite(db, `entries/e-${alice}`, { title: 'A' }),
      deleteWrite(db, `entries/e-${bob}`),
    ]);
    // "T" is the seeded title. An "A" would mean that the first write was applied before the
    // second one was refused.
    expect(cloud.firestore.getDocument(`entries/e-${alice}`)?.data.title).toBe('T');
    expect(cloud.firestore.getDocument(`entries/e-${bob}`)).not.toBeNull();
  });

  // A query passes only if its filter alone guarantees the owner. A list of Alice and Bob pins
  // clientId to two values, one of them not the caller; a list of Alice alone pins it to her. An
  // OR pins nothing, and a collection group is not a query of one top-level collection.
  it.each<[string, () => Record<string, unknown>, Outcome]>([
    ['without the owner filter', () => ({ from: [{ collectionId: 'entries' }] }), 'denied'],
    ['with the owner among others', () => inQuery([alice, bob]), 'denied'],
    ['with the owner alone in a list', () => inQuery([alice]), 'ok'],
    ['with the owner filter inside an OR', () => orQuery(), 'denied'],
    [
      'of a collection group',
      () => ({ from: [{ collectionId: 'entries', allDescendants: true }] }),
      'denied',
    ],
  ])('a query of entries %s: %s', async (_what, query, want) => {
    const queryDoors = doors.filter((d) => d.structured);
    // Fixes the list of doors first, so that one losing its structured method fails the test and
    // does not quietly drop out of it.
    expect(queryDoors.map((d) => d.name)).toEqual([
      'gRPC',
      'REST',
      'gRPC Listen',
      'WebChannel Listen',
    ]);
    const seen: string[] = [];
    for (const door of queryDoors)
      seen.push(`${door.name}: ${await door.structured!(own(), query())}`);
    expect(seen).toEqual(queryDoors.map((d) => `${d.name}: ${want}`));
  });

  // A declaration, so it is hoisted and the table above can call it, as with orQuery.
  function inQuery(owners: string[]) {
    return {
      from: [{ collectionId: 'entries' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'clientId' },
          op: 'IN',
          value: { arrayValue: { values: owners.map((o) => ({ stringValue: o })) } },
        },
      },
    };
  }

  // Every seeded entry has the title "T", so the second branch would let Bob's entry into the
  // result although the first names Alice.
  function orQuery() {
    const eq = (field: string, v: string) => ({
      fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: v } },
    });
    return {
      from: [{ collectionId: 'entries' }],
      where: { compositeFilter: { op: 'OR', filters: [eq('clientId', alice), eq('title', 'T')] } },
    };
  }
});

describe('the other read requests of the REST door', () => {
  // Once is enough, because the requests in this group only read.
  beforeAll(() => seed());

  /** POST …/documents:<method> as alice, with her API key. */
  async function rest(method: string, body: unknown, get?: string): Promise<Outcome> {
    const base = `${cloud.baseUrl}/v1/${db}/documents`;
    // With get the request is a GET of that path and the method name is ignored, so "entries"
    // lists the collection; without it the method follows a colon, as in documents:batchGet.
    const url = get ? `${base}/${get}` : `${base}:${method}`;
    const res = await fetch(`${url}?key=${target.apiKey}`, {
      method: get ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${tokens.own}`, 'content-type': 'application/json' },
      body: get ? undefined : JSON.stringify(body),
    });
    if (res.ok) return 'ok';
    const json = (await res.json()) as { error: { status: string } };
    // Any other status is returned as it is, so a failing test shows which error came back.
    return json.error.status === 'PERMISSION_DENIED' ? 'denied' : json.error.status;
  }

  const name = (path: string) => `${db}/documents/${path}`;
  // With null the count has no owner filter. It returns only a number, yet it must be refused like
  // the query beneath it, since it would count other users' entries.
  const count = (where: [string, unknown] | null) => ({
    structuredAggregationQuery: {
      structuredQuery: structuredQuery(db, 'entries', where),
      aggregations: [{ alias: 'n', count: {} }],
    },
  });

  // The listing is denied even to a user who owns entries, because it is treated as a query
  // without filters and so cannot prove whose entries it returns.
  it.each<[string, () => Promise<Outcome>, Outcome]>([
    [
      'a transaction read of its entry',
      () => rest('batchGet', { documents: [name(`entries/e-${alice}`)] }),
      'ok',
    ],
    [
      'a transaction read of another user’s entry',
      () => rest('batchGet', { documents: [name(`entries/e-${bob}`)] }),
      'denied',
    ],
    ['a count of its entries', () => rest('runAggregationQuery', count(['clientId', alice])), 'ok'],
    ['a count of every entry', () => rest('runAggregationQuery', count(null)), 'denied'],
    ['a listing of the entries collection', () => rest('', null, 'entries'), 'denied'],
    ['the collection ids', () => rest('listCollectionIds', {}), 'denied'],
  ])('%s: %s', async (_what, run, want) => {
    expect(await run()).toBe(want);
  });
});
