/*
 * Runs the console's sections against a real local cloud that is started once, on ports the system
 * picks, and shared by the tests. Before each test a new professional and client are made and put
 * into ctx, so that queries by client id do not meet records of earlier tests. A test posts a form
 * through act and then reads the Firestore documents or the rendered page. Alerts come from
 * triggers that run after a write, so tests wait for cloud.triggers.idle() before looking at them.
 */
import { startLocalCloud, type LocalCloud } from '../../index';
import type { SectionContext } from '../section';
import { sections } from '.';

let cloud: LocalCloud;
let ctx: SectionContext;

beforeAll(async () => {
  cloud = await startLocalCloud({ httpPort: 0, grpcPort: 0, dataDir: null, seed: false });
});
afterAll(() => cloud.close());

/**
 * Numbers the accounts: the cloud outlives a single test, so a fixed email address would be
 * registered twice.
 */
let made = 0;
beforeEach(async () => {
  made += 1;
  const pro = await cloud.rest.createUser({
    email: `pro${made}@example.test`,
    password: 'Secret-pro-1',
    firstName: 'Pat',
    lastName: 'Pro',
    role: 'professional',
  });
  const client = await cloud.rest.createUser({
    email: `client${made}@example.test`,
    password: 'Secret-client-1',
    firstName: 'Cleo',
    lastName: 'Client',
    professionalUuid: pro.uuid,
  });
  // The name here differs on purpose from the one the account was created with: its angle brackets
  // let a test tell escaped output from raw output.
  ctx = {
    deps: cloud,
    professional: { uid: pro.uuid, email: `pro${made}@example.test`, name: 'Pat Pro' },
    client: {
      uid: client.uuid,
      email: `client${made}@example.test`,
      name: 'Cleo <Client>',
      journalIds: [],
    },
  };
});

const section = (id: string) => {
  const found = sections.find((s) => s.id === id);
  if (!found) throw new Error(`no section ${id}`);
  return found;
};
/**
 * The action is looked up by name, so a misspelt one fails as a call of undefined, while a
 * misspelt section gets the clear error above.
 */
const act = (id: string, action: string, form: Record<string, string | string[]>) =>
  section(id).actions[action]!(ctx, form);
/**
 * Reads ctx when called, not when defined, so it follows the client of the running test.
 */
const alerts = () => cloud.firestore.query('alertHistory', [['userId', ctx.client.uid]]);
const counter = () => cloud.firestore.getDocument(`users/${ctx.client.uid}`)?.data.newAlertsCounter;

describe('the console sections', () => {
  it('starting a review raises a review alert with the message and the count of new alerts', async () => {
    // The spaces around the message are there to show that the stored text is trimmed.
    const notice = await act('review', 'start', { message: '  Looking at this week  ' });
    expect(notice).toContain('Cleo <Client>');
    await cloud.triggers.idle();
    expect(alerts().map((a) => a.data)).toEqual([
      expect.objectContaining({
        alertType: 'JOURNAL_BEGIN_REVIEWED',
        isRead: false,
        meta: { message: 'Looking at this week' },
      }),
    ]);
    expect(counter()).toBe(1);
    const page = await section('review').render(ctx);
    expect(page).toContain('Looking at this week');
    // The helper writes decimal character codes: "<" is 60 and ">" is 62.
    expect(page).toContain('Cleo &#60;Client&#62;');
    expect(page).not.toContain('<Client>');
  });

  it('refuses a review message that is too long, raising nothing', async () => {
    // 501 characters is one more than the limit, the shortest message that must fail.
    await expect(act('review', 'start', { message: 'x'.repeat(501) })).rejects.toThrow(
      /at most 500/,
    );
    // Waiting first gives a wrongly raised alert time to appear; without it the empty list would
    // prove little.
    await cloud.triggers.idle();
    expect(alerts()).toEqual([]);
  });

  it('switches alert configurations on and off; a new entry then raises an alert only while on', async () => {
    const configs = () =>
      cloud.firestore
        .query('alertConfigurations', [['clientId', ctx.client.uid]])
        .map((d) => [d.data.alertType, d.data.professionalId]);
    await act('alert-configurations', 'save', { alertTypes: ['NEW_ENTRY', 'CLIENT_INACTIVITY'] });
    // The default sort compares the pairs as text, which puts CLIENT_INACTIVITY before NEW_ENTRY
    // whatever order they were stored in.
    expect(configs().sort()).toEqual([
      ['CLIENT_INACTIVITY', ctx.professional.uid],
      ['NEW_ENTRY', ctx.professional.uid],
    ]);
    expect(await section('alert-configurations').render(ctx)).toMatch(/value="NEW_ENTRY" checked/);

    const entry = (id: string) =>
      cloud.firestore.setDocument(`entries/${id}`, { clientId: ctx.client.uid, title: id });
    entry(`on-${made}`);
    await cloud.triggers.idle();
    expect(alerts().map((a) => a.data.alertType)).toEqual(['NEW_ENTRY']);

    // A single ticked box arrives as a string, not an array. Saving replaces the earlier choice,
    // so NEW_ENTRY goes although the form does not mention it.
    await act('alert-configurations', 'save', { alertTypes: 'CLIENT_INACTIVITY' });
    expect(configs()).toEqual([['CLIENT_INACTIVITY', ctx.professional.uid]]);
    entry(`off-${made}`);
    await cloud.triggers.idle();
    // Still the one alert from the first entry; the second entry added none.
    expect(alerts()).toHaveLength(1);

    await expect(act('alert-configurations', 'save', { alertTypes: 'NOT_A_TYPE' })).rejects.toThrow(
      /Unknown alert type/,
    );
    // A form with no ticked box has no alertTypes field at all, and that must mean "none", not
    // "unchanged".
    expect(await act('alert-configurations', 'save', {})).toBe('All alerts are off.');
    expect(configs()).toEqual([]);
  });

  it('creates and colours the client’s tag categories', async () => {
    const mine = () =>
      cloud.firestore
        .query('tagCategories', [['clientId', ctx.client.uid]])
        .map((d): Record<string, unknown> => ({ id: d.id, ...d.data }))
        .sort((a, b) => Number(a.order) - Number(b.order));
    // The later checks count from here, so the test does not depend on whether a new client
    // already has categories.
    const before = mine();
    await act('tag-categories', 'create', { name: 'Sleep', color: '#336699' });
    // The list is sorted by order and a new category gets the highest, so the last one is the one
    // just made.
    const sleep = mine().at(-1)!;
    expect(sleep).toMatchObject({ name: 'Sleep', color: '#336699', order: before.length + 1 });

    await act('tag-categories', 'color', { categoryId: String(sleep.id), color: '#aa0000' });
    // Sent as #aa0000 and stored in upper case; the name survives the change of colour.
    expect(mine().at(-1)).toMatchObject({ name: 'Sleep', color: '#AA0000' });
    expect(await section('tag-categories').render(ctx)).toContain('Sleep');

    // Each form has one fault; "sleep" clashes with "Sleep" because names are compared without
    // regard to case.
    for (const [form, error] of [
      [{ name: '', color: '#336699' }, /needs a name/],
      [{ name: 'sleep', color: '#336699' }, /already a category/],
      [{ name: 'Food', color: 'red' }, /six hex digits/],
    ] as const) {
      await expect(act('tag-categories', 'create', { ...form })).rejects.toThrow(error);
    }
    // Another client's category cannot be recoloured from this page.
    cloud.firestore.setDocument('tagCategories/foreign', {
      name: 'X',
      color: '#000000',
      clientId: 'other',
    });
    await expect(
      act('tag-categories', 'color', { categoryId: 'foreign', color: '#ffffff' }),
    ).rejects.toThrow(/No such category/);
    expect(cloud.firestore.getDocument('tagCategories/foreign')?.data.color).toBe('#000000');
    // Only "Sleep" was added: the three refused forms and the other client's category leave the
    // count alone.
    expect(mine()).toHaveLength(before.length + 1);
  });
});
