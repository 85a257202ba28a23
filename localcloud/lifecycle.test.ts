// The local cloud as its own process, as `npm start` runs it: what it acknowledged is there
// after a kill -9 at any moment and after a normal stop by signal. The writes are a signed-in
// client's own entries, so the access rules apply to them as to the app's.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Firestore } from '@google-cloud/firestore';
import { startAuth } from './auth';
import { startTestContext, TEST_TIMEOUT_MS } from './core/testing';
import { connectServerSdk } from './firestore/serverSdk';

const ROOT = path.resolve(__dirname, '..');
// Each case starts the cloud as its own processes two or three times.
const SLOW = 3 * TEST_TIMEOUT_MS;
const PROJECT = 'demo-orvelle';
const UID = 'life-client';
// Shared with every process the tests start, so that an ID token made here verifies there.
const SIGNING_SECRET = crypto.randomBytes(24).toString('base64url');
let bearer = '';

beforeAll(async () => {
  const test = await startTestContext({ projectId: PROJECT, signingSecret: SIGNING_SECRET });
  try {
    bearer = `Bearer ${(await startAuth(test.ctx)).issueIdToken(UID).idToken}`;
  } finally {
    await test.close();
  }
});

interface Running {
  proc: ChildProcess;
  grpcPort: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `localcloud/main.ts` directly, or through the `npm start` wrapper, on free ports. */
async function start(dataDir: string, how: 'cloud' | 'wrapper'): Promise<Running> {
  const args =
    how === 'cloud'
      ? ['--import', 'tsx', 'localcloud/main.ts']
      : ['scripts/start.mjs', '--cloud-only'];
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      LOCALCLOUD_DATA_DIR: dataDir,
      LOCALCLOUD_PORT: '0',
      LOCALCLOUD_GRPC_PORT: '0',
      LOCALCLOUD_SEED: '0',
      LOCALCLOUD_PROJECT_ID: PROJECT,
      LOCALCLOUD_SIGNING_SECRET: SIGNING_SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  proc.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const grpcPort = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const m = /Firestore gRPC on port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    proc.stdout!.on('data', look);
    void exited.then(() => reject(new Error(`the local cloud did not start:\n${out}`)));
  });
  return { proc, grpcPort, output: () => out, exited };
}

function client(grpcPort: number): Firestore {
  return connectServerSdk({ host: '127.0.0.1', grpcPort, projectId: PROJECT }, bearer);
}

const entry = (title: string, body: string) => ({ clientId: UID, title, body });

/** The client's own entries, by id. */
async function ownEntries(db: Firestore): Promise<Record<string, Record<string, unknown>>> {
  const docs = await db.collection('entries').where('clientId', '==', UID).get();
  return Object.fromEntries(docs.docs.map((d) => [d.id, d.data()]));
}

/** Writes of every kind, each awaited: when this resolves, all were acknowledged. */
async function writeAll(db: Firestore): Promise<void> {
  for (let i = 0; i < 20; i++) await db.doc(`entries/d${i}`).set(entry(`entry ${i}`, String(i)));
  const batch = db.batch();
  batch.set(db.doc('entries/batch1'), entry('batch', 'b'));
  batch.delete(db.doc('entries/d0'));
  await batch.commit();
  await db.doc('entries/d1').update({ title: 'changed' });
  await db.runTransaction(async (t) => {
    const snap = await t.get(db.doc('entries/d2'));
    t.update(snap.ref, { body: String(Number(snap.get('body')) + 100) });
  });
}

async function expectAllKept(db: Firestore): Promise<void> {
  const byId = await ownEntries(db);
  expect(Object.keys(byId).sort()).toEqual(
    ['batch1', ...Array.from({ length: 19 }, (_, k) => `d${k + 1}`)].sort(),
  );
  expect(byId.batch1).toEqual(entry('batch', 'b'));
  expect(byId.d1).toEqual(entry('changed', '1'));
  expect(byId.d2).toEqual(entry('entry 2', '102'));
  expect(byId.d19).toEqual(entry('entry 19', '19'));
}

describe('the local cloud process', () => {
  let dir: string;
  const running: Running[] = [];
  const clients: Firestore[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-life-'));
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.terminate()));
    for (const r of running.splice(0)) {
      if (r.proc.exitCode === null && r.proc.signalCode === null) r.proc.kill('SIGKILL');
      await r.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const launch = async (how: 'cloud' | 'wrapper') => {
    const r = await start(dir, how);
    running.push(r);
    const db = client(r.grpcPort);
    clients.push(db);
    return { ...r, db };
  };

  it(
    'keeps every acknowledged write through a kill -9 right after the last acknowledgement',
    async () => {
      const first = await launch('cloud');
      await writeAll(first.db);
      first.proc.kill('SIGKILL');
      expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

      const second = await launch('cloud');
      await expectAllKept(second.db);
    },
    SLOW,
  );

  it(
    'keeps every acknowledged write through a kill -9 while other writes are still under way',
    async () => {
      const first = await launch('cloud');
      const acknowledged: number[] = [];
      let killed = false;
      const writes = Array.from({ length: 200 }, (_, i) =>
        first.db
          .doc(`entries/w${i}`)
          .set(entry('busy', String(i)))
          .then(() => {
            if (killed) return;
            acknowledged.push(i);
            // Killed from inside an acknowledgement, with the rest still in flight.
            if (acknowledged.length === 50) {
              killed = true;
              first.proc.kill('SIGKILL');
            }
          })
          .catch(() => undefined),
      );
      await first.exited;
      await first.db.terminate();
      await Promise.all(writes);

      const second = await launch('cloud');
      const stored = new Set(Object.keys(await ownEntries(second.db)));
      expect(acknowledged).toHaveLength(50);
      expect(acknowledged.filter((i) => !stored.has(`w${i}`))).toEqual([]);
    },
    SLOW,
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s through the npm start wrapper with everything saved',
    async (signal) => {
      const first = await launch('wrapper');
      await writeAll(first.db);
      first.proc.kill(signal);
      expect(await first.exited).toEqual({ code: 0, signal: null });
      // The wrapper exits only after the local cloud has finished closing.
      expect(first.output()).toContain('stopped, everything saved');

      const second = await launch('cloud');
      await expectAllKept(second.db);
    },
    SLOW,
  );
});
