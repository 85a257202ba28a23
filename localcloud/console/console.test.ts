// The professional's console over a whole local cloud in memory: sign-in and its cookie, the
// refusal of forged posts, the client list and pages, and the messages section acting through
// the service side (states, counters, push) with every outside text escaped.
import { startLocalCloud, type LocalCloud } from '../index';
import { SESSION_COOKIE } from '.';

const PASSWORD = 'console-test-password';

/**
 * One cloud serves all the tests here, so documents written by one are still there in the next.
 * Tests therefore use their own ids and titles, or compare counts before and after.
 */
let cloud: LocalCloud;
let clientUid: string;
let proUid: string;

beforeAll(async () => {
  cloud = await startLocalCloud({
    httpPort: 0,
    grpcPort: 0,
    dataDir: null,
    seed: true,
    consolePassword: PASSWORD,
  });
  // The summary is there because the cloud was started with seed: true; without it the uids below
  // could not be read.
  const summary = cloud.rest.seedSummary()!;
  clientUid = summary.client.uuid;
  proUid = summary.professional.uuid;
});
afterAll(() => cloud.close());

interface Page {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * Redirects are not followed, so a test sees the 303 itself and its Set-Cookie header instead of
 * the page it leads to.
 */
async function request(path: string, init: RequestInit = {}): Promise<Page> {
  const res = await fetch(`${cloud.baseUrl}${path}`, { redirect: 'manual', ...init });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Posts a form as the console's own page would: the Origin header matches the server, so checkPost
 * lets it through to the token check. An array value repeats its field, once for each element.
 */
function post(path: string, fields: Record<string, string | string[]>, cookie?: string) {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
  }
  return request(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: cloud.baseUrl,
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: body.toString(),
  });
}

/**
 * Each call opens a new session with its own CSRF token and its own flash message, so notices do
 * not leak from one test to another.
 */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const res = await post('/console/login', {
    email: cloud.settings.consoleEmail,
    password: PASSWORD,
  });
  expect(res.status).toBe(303);
  const setCookie = res.headers.get('set-cookie') ?? '';
  // Keeps the name=value pair before the first semicolon; the attributes after it are for the
  // browser and are not sent back.
  const cookie = setCookie.split(';')[0]!;
  const home = await request('/console/', { headers: { Cookie: cookie } });
  // The token is not in the sign-in answer. It has to be read from a hidden field of a page
  // rendered for this session.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.text)?.[1];
  expect(csrf).toBeTruthy();
  return { cookie, csrf: csrf! };
}

const clientPage = (cookie: string) =>
  request(`/console/clients/${clientUid}`, { headers: { Cookie: cookie } });

describe('console sign-in', () => {
  it('refuses a wrong password and signs in with the right one, with a strict HttpOnly cookie', async () => {
    const wrong = await post('/console/login', {
      email: cloud.settings.consoleEmail,
      password: 'nope',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    expect(wrong.text).toContain('Wrong e-mail or password.');

    // The address is sent in capitals because the login route compares it trimmed and in lower
    // case; the password is compared exactly.
    const res = await post('/console/login', {
      email: cloud.settings.consoleEmail.toUpperCase(),
      password: PASSWORD,
    });
    const setCookie = res.headers.get('set-cookie') ?? '';
    // The id is 32 random bytes, which make 43 base64url characters, well over the 20 asked for
    // here.
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{20,}`));
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');

    const home = await request('/console/', { headers: { Cookie: setCookie.split(';')[0]! } });
    expect(home.text).toContain('Your clients');
    expect(home.text).toContain(`/console/clients/${clientUid}`);
  });

  it('shows the sign-in page without a session and never a client page', async () => {
    expect((await request('/console/')).text).toContain('Sign in');
    const page = await request(`/console/clients/${clientUid}`);
    expect(page.status).toBe(303);
    // No cookie is sent, so the answer is 401: the route looks for a session before it checks any
    // token. The 403 cases below need a signed-in session.
    const forged = await post(`/console/clients/${clientUid}/messages/send`, { title: 'x' });
    expect(forged.status).toBe(401);
  });

  it.each([
    ['without the token', { title: 'Hi' }],
    ['with a wrong token', { title: 'Hi', _csrf: 'forged' }],
  ])('refuses a post %s', async (_name, fields) => {
    const { cookie } = await signIn();
    // The count is taken first because the shared cloud may already hold messages; an unchanged
    // count shows that the refusal came before any write.
    const before = cloud.firestore.listDocuments('messages').length;
    const res = await post(`/console/clients/${clientUid}/messages/send`, fields, cookie);
    expect(res.status).toBe(403);
    expect(cloud.firestore.listDocuments('messages')).toHaveLength(before);
  });

  it('refuses a post from another origin even with the token', async () => {
    const { cookie, csrf } = await signIn();
    // Uses request directly because post always sends the console's own origin. Cookie and token
    // are both valid here, so the 403 can only come from the origin check.
    const res = await request(`/console/clients/${clientUid}/messages/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: 'http://evil.example',
        Cookie: cookie,
      },
      body: new URLSearchParams({ title: 'Hi', _csrf: csrf }).toString(),
    });
    expect(res.status).toBe(403);
  });

  it("answers another professional's client as not found", async () => {
    const { cookie } = await signIn();
    // A second professional and a client assigned to them. The signed-in one must get the same 404
    // for that client as for an unknown uid, so the answer does not reveal that the client exists.
    const other = await cloud.rest.createUser({
      email: 'other.pro@orvelle.local',
      firstName: 'Other',
      lastName: 'Pro',
      role: 'professional',
      password: 'Other1234',
    });
    const stranger = await cloud.rest.createUser({
      email: 'stranger@orvelle.local',
      firstName: 'Stran',
      lastName: 'Ger',
      password: 'Stranger1',
      professionalUuid: other.uuid,
      cloudRecords: false,
    });
    const res = await request(`/console/clients/${stranger.uuid}`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(404);
    expect((await request('/console/', { headers: { Cookie: cookie } })).text).not.toContain(
      stranger.uuid,
    );
  });
});

describe('console messages', () => {
  // A function, not a constant, because the describe body runs before beforeAll has set cloud and
  // clientUid. It picks an entry with a title, since the test looks for that title on the entry's
  // page.
  const entryOf = () =>
    cloud.firestore.query('entries', [['clientId', clientUid]]).find((e) => e.data.title)!;

  it("sends a message with an entry of the client's journal through the service side", async () => {
    const { cookie, csrf } = await signIn();
    const entry = entryOf();
    const res = await post(
      `/console/clients/${clientUid}/messages/send`,
      {
        _csrf: csrf,
        title: 'Check-in',
        body: 'How was the week?',
        importance: 'HIGH',
        entryIds: entry.id,
      },
      cookie,
    );
    expect(res.status).toBe(303);
    const sent = cloud.firestore.query('messages', [['title', 'Check-in']]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toMatchObject({
      fromUserId: proUid,
      toUserId: clientUid,
      importance: 'HIGH',
      replyToMessageId: null,
      entryIds: [entry.id],
    });
    const states = cloud.firestore.query('messagesState', [['messageId', sent[0]!.id]]);
    // Both lists are sorted the same way, as text, so the outcome does not depend on the order of
    // the stored rows or on which uid sorts first.
    expect(states.map((s) => [s.data.userId, s.data.label, s.data.isRead]).sort()).toEqual(
      [
        [clientUid, 'INBOX', false],
        [proUid, 'SENT', true],
      ].sort(),
    );
    // The counter sits on the receiver's user document, keyed by the sender. The exact 1 holds
    // only while no earlier test in this shared cloud has sent this client a message; a new test
    // that does so belongs after this one.
    expect(cloud.firestore.getDocument(`users/${clientUid}`)!.data.unreadMessagesCounters).toEqual(
      expect.objectContaining({ [proUid]: 1 }),
    );

    // The post left its notice in the session, so the page must be fetched with the same cookie to
    // show it.
    const page = await clientPage(cookie);
    expect(page.text).toContain('Message sent.');
    expect(page.text).toContain('Not read by the client yet');
    const link = `/console/clients/${clientUid}/messages/entry?id=${entry.id}`;
    expect(page.text).toContain(link);
    const view = await request(link, { headers: { Cookie: cookie } });
    expect(view.status).toBe(200);
    expect(view.text).toContain(String(entry.data.title));
    expect(view.text).toContain('Read only.');
  });

  // Each row gives the name of the case, the form fields and a piece of the error text expected on
  // the page.
  it.each([
    ['nothing to send', { title: ' ', body: '' }, 'Nothing to send'],
    ['an unknown importance', { title: 'x', importance: 'URGENT' }, 'Unknown importance.'],
    [
      'an entry of another journal',
      { title: 'x', entryIds: 'someone-elses' },
      "this client's journal",
    ],
    ['an answer to a foreign message', { title: 'x', replyToMessageId: 'nope' }, 'not part of'],
  ])('refuses %s and writes nothing', async (_name, fields, error) => {
    const { cookie, csrf } = await signIn();
    const before = cloud.firestore.listDocuments('messages').length;
    // The answer is not checked, because the route redirects after a failed action just as after a
    // successful one. The failure shows only in the stored count and in the flash message on the
    // next page.
    await post(`/console/clients/${clientUid}/messages/send`, { _csrf: csrf, ...fields }, cookie);
    expect(cloud.firestore.listDocuments('messages')).toHaveLength(before);
    // The page escapes apostrophes, so the expected text must be escaped too: "this client's
    // journal" appears there as "this client&#39;s journal".
    expect((await clientPage(cookie)).text).toContain(error.replace(/'/g, '&#39;'));
  });

  it("marks the client's message read when the professional answers it", async () => {
    const { cookie, csrf } = await signIn();
    // Written straight to the store, as a message arriving from the client's app, not through the
    // console.
    cloud.firestore.setDocument('messages/from-client-2', {
      fromUserId: clientUid,
      toUserId: proUid,
      createdAt: new Date(),
      replyToMessageId: null,
      importance: 'MEDIUM',
      title: 'Question',
      body: '',
    });
    // The messagesState rows come from triggers that run after the write. Without this wait the
    // query below could find no row, and reading its data would throw.
    await cloud.triggers.idle();
    // A function, so that each expectation reads the row as it is then: false before the answer,
    // true after it.
    const own = () =>
      cloud.firestore.query('messagesState', [
        ['messageId', 'from-client-2'],
        ['userId', proUid],
      ])[0]!.data.isRead;
    expect(own()).toBe(false);
    await post(
      `/console/clients/${clientUid}/messages/send`,
      { _csrf: csrf, replyToMessageId: 'from-client-2', title: 'RE: Question', body: 'Yes' },
      cookie,
    );
    expect(own()).toBe(true);
  });

  it("shows the client's message escaped, answers it, and follows the read flags", async () => {
    const { cookie, csrf } = await signIn();
    const id = 'from-client-1';
    // The title tests two things: the markup must be escaped, and the lower-case "re:" must not be
    // doubled when the answer's title is filled in, so the form shows "RE: " followed directly by
    // the escaped script tag.
    cloud.firestore.setDocument(`messages/${id}`, {
      fromUserId: clientUid,
      toUserId: proUid,
      createdAt: new Date(),
      replyToMessageId: null,
      importance: 'LOW',
      title: 're: <script>alert(1)</script>',
      body: 'a & b',
    });
    await cloud.triggers.idle();

    const page = (await clientPage(cookie)).text;
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('a &amp; b');
    expect(page).toContain('value="RE: &lt;script&gt;');
    expect(page).toMatch(/<span class="read-mark">Unread<\/span>/);

    // The flag travels as the text "true", since form fields carry no booleans; the stored value
    // checked below is a real one.
    await post(
      `/console/clients/${clientUid}/messages/read`,
      { _csrf: csrf, messageId: id, read: 'true' },
      cookie,
    );
    const own = cloud.firestore.query('messagesState', [
      ['messageId', id],
      ['userId', proUid],
    ])[0]!;
    expect(own.data.isRead).toBe(true);

    await post(
      `/console/clients/${clientUid}/messages/send`,
      { _csrf: csrf, replyToMessageId: id, title: 'RE: hi', body: 'Answer', importance: 'MEDIUM' },
      cookie,
    );
    const answers = cloud.firestore.query('messages', [['replyToMessageId', id]]);
    expect(answers).toHaveLength(1);
    // An answer without attached entries leaves the field out altogether; an empty list would fail
    // here.
    expect(answers[0]!.data).not.toHaveProperty('entryIds');
    // The client's own state row for the answer. Setting it to read stands for the client opening
    // the message, and the professional's page must then follow it.
    const inbox = cloud.firestore.query('messagesState', [
      ['messageId', answers[0]!.id],
      ['userId', clientUid],
    ])[0]!;
    cloud.firestore.updateDocument(`messagesState/${inbox.id}`, { isRead: true });
    expect((await clientPage(cookie)).text).toContain('Read by the client');
  });

  it('does not open an entry of another client', async () => {
    const { cookie } = await signIn();
    // The entry exists but belongs to someone else, so the 404 comes from the ownership check and
    // not from a missing document. The title must not leak into the error page either.
    cloud.firestore.setDocument('entries/foreign-entry', { title: 'Secret', clientId: 'someone' });
    const res = await request(`/console/clients/${clientUid}/messages/entry?id=foreign-entry`, {
      headers: { Cookie: cookie },
    });
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('Secret');
  });
});
