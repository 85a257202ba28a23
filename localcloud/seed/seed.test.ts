/*
 * Starts a local cloud with seeding on over a temporary data folder, then checks the result
 * through HTTP calls, the RestService and the fake document store. The folder outlives a single
 * start within a test, which is how the restart, cut-short and existing-account cases are set up.
 * Documents do not carry over, because each start takes its own store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeDocuments } from '../core/testing';
import { startTestCloud, type TestCloud } from '../rest/testCloud';

let dir: string;
// A new folder for each test, so accounts seeded by one test cannot make the next one skip its
// seed.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default is evaluated on each call, so starting without an argument always gets an empty
 * document store; only the data folder is shared.
 */
const start = (docs = new FakeDocuments()) =>
  startTestCloud({ settings: { seed: true, dataDir: dir }, docs });

/**
 * The token is sent bare in the Authorization header, with no scheme in front. The response is
 * always parsed as JSON, so an empty reply makes the helper throw.
 */
async function api(cloud: TestCloud, method: string, p: string, body?: unknown, token?: string) {
  const res = await fetch(`${cloud.baseUrl}/rest/api/v1/${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('demo seed', () => {
  it('creates a usable demo client with a consistent journal, and an open invitation', async () => {
    const cloud = await start();
    try {
      const { demoEmail, demoPassword, demoInvitationCode } = cloud.settings;
      const signIn = await api(cloud, 'POST', 'auth/app-token', {
        email: demoEmail,
        password: demoPassword,
      });
      expect(signIn.status).toBe(200);
      const token = signIn.body.token as string;
      const me = (await api(cloud, 'GET', 'user', undefined, token)).body;
      const pro = (await api(cloud, 'GET', 'user/assigned-professional', undefined, token)).body;
      expect(pro).toMatchObject({ firstName: 'Alex', lastName: 'Morgan' });
      const invitee = await api(cloud, 'GET', `invitation/${demoInvitationCode}/details`);
      expect(invitee.body).toMatchObject({ firstName: 'Jamie' });
      // Ties the invitation to the same professional the client is assigned to, not merely to one
      // with the same name.
      expect(cloud.rest.invitation(demoInvitationCode)?.professionalUuid).toBe(pro.uuid);

      const uuid = me.uuid as string;
      const { docs } = cloud;
      expect(docs.get(`users/${uuid}`)).toMatchObject({
        walkthroughMobileCompleted: true,
        newAlertsCounter: 0,
        newMessagesCounter: 0,
        role: 'client',
      });
      // An exact match, unlike the users check above: an extra field here fails the test.
      expect(docs.get(`secureUsers/${uuid}`)).toEqual({ deviceTokens: [] });
      expect(docs.get('settings/global')).toEqual({ minSupportedClientAppVer: '1.0.0' });
      const journalId = (docs.get(`users/${uuid}`)!.journalIds as string[])[0]!;
      expect(docs.get(`journals/${journalId}`)).toMatchObject({ clientId: uuid });

      const categories = docs.where('tagCategories', 'clientId', uuid);
      // The order counts too, so the categories have to be stored in the order the app lists them.
      expect(categories.map((c) => c.data.name)).toEqual([
        'Feelings',
        'Activities',
        'People',
        'Places',
      ]);
      const tags = docs.where('tags', 'clientId', uuid);
      const entries = docs.where('entries', 'clientId', uuid);
      expect(entries.length).toBeGreaterThanOrEqual(3);
      for (const c of categories)
        expect(tags.some((t) => t.data.tagCategoryId === c.id)).toBe(true);
      for (const e of entries) {
        expect(e.data).toMatchObject({
          journalId,
          attachmentIds: [],
          title: expect.any(String),
          body: expect.any(String),
        });
        expect(e.data.occurrenceDate).toBeInstanceOf(Date);
        for (const tagId of e.data.tagIds as string[]) {
          // If an entry names an unknown tag, this is undefined and the expectations below fail,
          // which also catches a tag belonging to another client.
          const tag = tags.find((t) => t.id === tagId);
          expect(tag?.data.journalId).toBe(journalId);
          expect(tag?.data.entryIds).toContain(e.id);
        }
      }
      // Every tag lists exactly the entries that carry it.
      for (const t of tags) {
        // Computes the link from the entries' side. Both lists are sorted because only membership
        // matters, and a tag without entries, such as 'Friends', compares empty with empty.
        const carrying = entries
          .filter((e) => (e.data.tagIds as string[]).includes(t.id))
          .map((e) => e.id);
        expect([...(t.data.entryIds as string[])].sort()).toEqual(carrying.sort());
      }

      expect(cloud.logs.join('\n')).toEqual(
        expect.stringContaining(`${demoEmail} / ${demoPassword}`),
      );
      expect(cloud.logs.join('\n')).toEqual(expect.stringContaining(demoInvitationCode));
    } finally {
      // Closes even after a failed expectation, so the cloud is not left running when afterEach
      // removes its folder.
      await cloud.close();
    }
  });

  it('does not seed again on a restart with the same data folder', async () => {
    const first = await start();
    const summary = first.rest.seedSummary();
    await first.close();

    // Passed in empty and expected to stay empty, which shows that the second start wrote no
    // documents at all.
    const docs = new FakeDocuments();
    const second = await start(docs);
    try {
      expect(docs.docs.size).toBe(0);
      // The professional and the client; the invitee has no account.
      expect(second.rest.userCount()).toBe(2);
      expect(second.rest.seedSummary()).toEqual(summary);
      expect(second.logs.join('\n')).toContain(summary!.invitationCode);
    } finally {
      await second.close();
    }
  });

  it('finishes a seed that was cut short, without duplicating anything', async () => {
    // This start must reject, and its accounts and documents are not inspected. What matters is
    // the next start, which reuses the folder with a fresh document store.
    const failing = new FakeDocuments();
    failing.failNext = true;
    await expect(start(failing)).rejects.toThrow('document store unavailable');

    const cloud = await start();
    try {
      // Still two accounts, so whatever the failed run had stored was found again and not added a
      // second time.
      expect(cloud.rest.userCount()).toBe(2);
      const summary = cloud.rest.seedSummary()!;
      expect(cloud.docs.get(`users/${summary.client.uuid}`)).toBeDefined();
      // One per default category; a repeated set would give eight.
      expect(cloud.docs.where('tagCategories', 'clientId', summary.client.uuid)).toHaveLength(4);
    } finally {
      await cloud.close();
    }
  });

  it('leaves a database that already holds accounts alone', async () => {
    // Started without the seed setting, so the only account is the one created below.
    const plain = await startTestCloud({ settings: { dataDir: dir } });
    await plain.rest.createUser({
      email: 'own@example.com',
      password: 'secret-1',
      firstName: 'O',
      lastName: 'W',
    });
    await plain.close();
    const cloud = await start();
    try {
      expect(cloud.rest.userCount()).toBe(1);
      // Null tells callers that no demo data exists here, even though seeding was switched on.
      expect(cloud.rest.seedSummary()).toBeNull();
    } finally {
      await cloud.close();
    }
  });
});
