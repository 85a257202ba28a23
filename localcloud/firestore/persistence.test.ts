/*
 * Runs a test service on a temporary data folder, closes it and starts another on the same folder
 * to show what outlives a restart. Writes go in through a Node client, the service object or raw
 * HTTP commits, and are checked through the service or by opening the SQLite file directly.
 * Further tests place a firestore.json in the folder before the start, to exercise the import and
 * the setting aside of bad files. A service has to be closed before its successor starts, which is
 * why the bodies use try and finally.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore';
import { APP_RULES } from '../rules/table';
import type { PreciseDate } from './plain';
import { connectNodeClient, startTestFirestore } from './testing';

let dir: string;
// A new folder for each test keeps saved documents from leaking between them; within a test,
// passing the same folder twice is what makes the second start a restart.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-data-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A Date holds whole milliseconds, so the remaining microseconds travel in extraMicros. A time of
 * 4000 ms with 0 extra gives 4,000,000, and with 7 extra 4,000,007.
 */
const micros = (d: Date) => d.getTime() * 1000 + (d as PreciseDate).extraMicros;

describe('persistence', () => {
  it('keeps documents, their times to the microsecond, and a later clock across a restart', async () => {
    const first = await startTestFirestore({ dataDir: dir });
    const client = connectNodeClient(first);
    await setDoc(doc(client.db, 'entries/e1'), {
      title: 'kept',
      at: serverTimestamp(),
      tags: ['a'],
    });
    // Written without the client, to a nested path, so that both ways in and a subcollection
    // document are covered by the restart.
    first.service.setDocument('users/u1/private/p', {
      n: 1.5,
      when: new Date('2020-02-02T02:02:02.222Z'),
    });
    await client.close();
    // Taken while the first service still runs, as the reference for what the second one loads
    // from disk.
    const before = first.service.getDocument('entries/e1')!;
    await first.close();

    const second = await startTestFirestore({ dataDir: dir });
    try {
      const after = second.service.getDocument('entries/e1')!;
      expect(after).toEqual(before);
      // Compares the microseconds explicitly, as the Date's own value stops at milliseconds.
      expect(micros(after.data.at as Date)).toBe(micros(before.data.at as Date));
      expect(micros(after.updateTime)).toBe(micros(before.updateTime));
      expect(second.service.getDocument('users/u1/private/p')!.data).toEqual({
        n: 1.5,
        when: new Date('2020-02-02T02:02:02.222Z'),
      });
      const reader = connectNodeClient(second);
      expect((await getDoc(doc(reader.db, 'entries/e1'))).get('title')).toBe('kept');
      await reader.close();
      // The saved clock has to carry over: a write after the restart must get a strictly later
      // time than one made before it.
      const later = second.service.setDocument('entries/e2', {});
      expect(micros(later.updateTime)).toBeGreaterThan(micros(before.updateTime));
    } finally {
      await second.close();
    }
  });

  it('has a write in the database file as soon as it is acknowledged, with nothing else written', async () => {
    const svc = await startTestFirestore({ dataDir: dir });
    try {
      const client = connectNodeClient(svc);
      await setDoc(doc(client.db, 'a/1'), { v: 1 });
      await client.close();
      // A second connection sees only what is committed in SQLite, not the service's memory.
      const reader = new Database(path.join(dir, 'firestore.sqlite'), { readonly: true });
      // The service is still open here, so the row can't be owed to some final flush in close().
      const rows = reader.prepare('SELECT path, fields FROM documents').all();
      reader.close();
      // Integers are saved as decimal strings under integerValue, so the number 1 comes back as
      // '1' in the stored JSON.
      expect(rows).toEqual([{ path: 'a/1', fields: JSON.stringify({ v: { integerValue: '1' } }) }]);
      // Filters by prefix because SQLite may keep side files next to the database, named after it;
      // anything else in the folder fails the test.
      expect(fs.readdirSync(dir).filter((f) => !f.startsWith('firestore.sqlite'))).toEqual([]);
    } finally {
      await svc.close();
    }
  });

  it('stores nothing of a commit the rules refuse, and all of one they allow', async () => {
    const svc = await startTestFirestore({
      dataDir: dir,
      rules: APP_RULES,
      auth: { verifyIdToken: (t) => (t === 'token-u1' ? { uid: 'u1', claims: {} } : null) },
    });
    try {
      // Seeds a document belonging to u2 through the service object, without a token, for the
      // later commits by u1 to run into.
      svc.service.setDocument('entries/theirs', { clientId: 'u2', title: 'not yours' });
      const db = `projects/${svc.projectId}/databases/(default)`;
      const entry = (id: string, clientId: string) => ({
        update: {
          name: `${db}/documents/entries/${id}`,
          fields: { clientId: { stringValue: clientId }, title: { stringValue: id } },
        },
      });
      // Posts raw JSON to the commit endpoint, so the test controls exactly which writes share one
      // commit and can read the HTTP status.
      const commit = (writes: unknown[]) =>
        fetch(`${svc.baseUrl}/v1/${db}/documents:commit?key=${svc.apiKey}`, {
          method: 'POST',
          headers: { Authorization: 'Bearer token-u1', 'Content-Type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
      // Opens a fresh read-only connection per call, so each result shows what is committed at
      // that moment. The order by path makes the lists comparable.
      const stored = () => {
        const reader = new Database(path.join(dir, 'firestore.sqlite'), { readonly: true });
        const rows = reader.prepare('SELECT path FROM documents ORDER BY path').all();
        reader.close();
        return rows.map((r) => (r as { path: string }).path);
      };

      // One refused write refuses the whole commit, the allowed one with it.
      expect((await commit([entry('mine', 'u1'), entry('other', 'u2')])).status).toBe(403);
      // A failed precondition on someone else's document is refused, not reported.
      const guarded = { ...entry('theirs', 'u1'), currentDocument: { exists: false } };
      expect((await commit([entry('mine', 'u1'), guarded])).status).toBe(403);
      // Neither refused commit may leave entries/mine behind, though that write would have been
      // allowed alone.
      expect(stored()).toEqual(['entries/theirs']);

      expect((await commit([entry('mine', 'u1'), entry('mine2', 'u1')])).status).toBe(200);
      expect(stored()).toEqual(['entries/mine', 'entries/mine2', 'entries/theirs']);
    } finally {
      await svc.close();
    }
  });

  it('imports a JSON file of an earlier version once, keeping the file beside the database', async () => {
    // Times and clock are whole microseconds. NaN is spelled as a string because JSON has no
    // literal for it, and the import must turn it back into a number.
    const legacy = {
      format: 'localcloud-firestore',
      version: 1,
      clock: 5_000_000,
      databases: {
        'projects/demo-test/databases/(default)': [
          {
            path: 'a/1',
            fields: { n: { doubleValue: 'NaN' }, s: { stringValue: 'old' } },
            createTime: 1_000_000,
            updateTime: 2_000_000,
          },
          { path: 'a/2/b/3', fields: {}, createTime: 3_000_000, updateTime: 4_000_000 },
        ],
      },
    };
    const text = JSON.stringify(legacy);
    fs.writeFileSync(path.join(dir, 'firestore.json'), text);
    const first = await startTestFirestore({ dataDir: dir });
    try {
      expect(first.service.getDocument('a/1')!.data).toEqual({ n: NaN, s: 'old' });
      expect(micros(first.service.getDocument('a/2/b/3')!.updateTime)).toBe(4_000_000);
      // Replaces the whole document, so n disappears as well; a second import would bring back
      // both n and the old s.
      first.service.setDocument('a/1', { s: 'new' });
    } finally {
      await first.close();
    }
    expect(fs.readFileSync(path.join(dir, 'firestore.json.migrated'), 'utf8')).toBe(text);
    expect(fs.existsSync(path.join(dir, 'firestore.json'))).toBe(false);
    const second = await startTestFirestore({ dataDir: dir });
    try {
      // Not imported again over the newer write.
      expect(second.service.getDocument('a/1')!.data).toEqual({ s: 'new' });
    } finally {
      await second.close();
    }
  });

  // Each row pairs a test name with file content, and each fails at a different stage: JSON
  // parsing, the format check, field decoding, and the path check, where "a" has one segment and
  // so names a collection.
  it.each([
    ['not JSON', '{"format": "localcloud-firestore", '],
    ['JSON of another shape', '[1, 2, 3]'],
    [
      'a document with a bad value',
      JSON.stringify({
        format: 'localcloud-firestore',
        version: 1,
        clock: 1,
        databases: {
          'projects/demo-test/databases/(default)': [
            { path: 'a/1', fields: { x: { nope: 1 } }, createTime: 1, updateTime: 1 },
          ],
        },
      }),
    ],
    [
      'a document at a collection path',
      JSON.stringify({
        format: 'localcloud-firestore',
        version: 1,
        clock: 1,
        databases: {
          'projects/demo-test/databases/(default)': [
            { path: 'a', fields: {}, createTime: 1, updateTime: 1 },
          ],
        },
      }),
    ],
  ])(
    'sets aside a JSON file of an earlier version holding %s and starts empty',
    async (_n, content) => {
      fs.writeFileSync(path.join(dir, 'firestore.json'), content);
      const svc = await startTestFirestore({ dataDir: dir });
      try {
        expect(svc.service.listDocuments('a')).toEqual([]);
        // The new name ends in a timestamp, so the file is found by its prefix.
        const aside = fs.readdirSync(dir).filter((f) => f.startsWith('firestore.json.corrupt-'));
        expect(aside).toHaveLength(1);
        expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
        expect(svc.logs.join('\n')).toContain('imported nothing');
        svc.service.setDocument('a/2', { ok: true });
      } finally {
        await svc.close();
      }
      // Restarts once more to show that the database stayed usable after the failed import and
      // holds just the document written since.
      const again = await startTestFirestore({ dataDir: dir });
      expect(again.service.listDocuments('a').map((d) => d.id)).toEqual(['2']);
      await again.close();
    },
  );
});
