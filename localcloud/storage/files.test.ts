/*
 * Runs ObjectFiles against a real temporary folder, and its drafts in memory as well. Opening the
 * same folder again stands in for a restart: the new store knows only what reached the disk, so
 * comparing it with the first shows what was really saved. Opening also imports old records and
 * removes leftovers, so several tests plant files beforehand or list the folder afterwards. Stores
 * made through open() are collected and closed before the folder is deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { ObjectFiles } from './files';

/**
 * Null marks metadata as unreadable, which makes the store report the record and keep it out of
 * its index.
 */
const parse = (raw: unknown) =>
  raw && typeof (raw as { label?: unknown }).label === 'string' ? (raw as { label: string }) : null;

let dir: string;
const opened: Array<ObjectFiles<{ label: string }>> = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not close these stores
  // again. Closing waits for queued writes, so it must finish before the folder goes.
  await Promise.all(opened.splice(0).map((f) => f.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * May be called several times in one test over the same folder. The callback collects the first
 * argument of each report: the file name for an old record, the key for an index row.
 */
function open(skipped: string[] = []) {
  const files = ObjectFiles.open(dir, parse, (file) => skipped.push(file));
  opened.push(files);
  return files;
}

const blobs = () => fs.readdirSync(dir).filter((f) => f.endsWith('.bin'));
const hash = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

describe('object files on disk', () => {
  it('keeps the last version of each key across a reopen and removes replaced blobs', async () => {
    const first = open();
    // The puts overlap, and each writes its blob before queueing its index change, so either
    // version of 'a/b' may end up last. The checks below therefore accept '1' or '22', as long as
    // metadata and bytes belong together.
    await Promise.all([
      first.put('a/b', { label: 'one' }, Buffer.from('1')),
      first.put('a/b', { label: 'two' }, Buffer.from('22')),
      first.put('../c', { label: 'three' }, Buffer.from('333')),
    ]);
    const second = open();
    expect(second.get('a/b')).toEqual(first.get('a/b'));
    expect((await second.read('a/b'))!.toString()).toBe(
      first.get('a/b')!.label === 'one' ? '1' : '22',
    );
    expect((await second.read('../c'))!.toString()).toBe('333');
    // One blob per key, named by hash inside the folder.
    expect(blobs()).toHaveLength(2);
    // Changes only the index row, so the blob stays. With 'a/b' deleted next, one blob remains.
    await second.setMeta('../c', { label: 'renamed' });
    await second.delete('a/b');
    const third = open();
    expect(third.get('a/b')).toBeUndefined();
    expect(third.get('../c')).toEqual({ label: 'renamed' });
    expect(blobs()).toHaveLength(1);
  });

  it('has an acknowledged object in its index file at once, for another reader of the file', async () => {
    const files = open();
    await files.put('k', { label: 'now' }, Buffer.from('x'));
    // A separate connection opened while the store is still open sees only committed rows, so the
    // row must have been committed by the time put resolved.
    const reader = new Database(path.join(dir, 'objects.sqlite'), { readonly: true });
    const rows = reader.prepare('SELECT key, meta FROM objects').all();
    reader.close();
    expect(rows).toEqual([{ key: 'k', meta: JSON.stringify({ label: 'now' }) }]);
  });

  it('imports the records of an earlier version once, skips a damaged one with its blob kept, and clears leftovers', async () => {
    // Writes an old-style pair. The record's file name has to be the hash of its key and the blob
    // name must fit the store's pattern, or the import would refuse it for that reason instead of
    // the one under test.
    const legacy = (key: string, meta: unknown, bytes: string) => {
      const blob = `${hash(key)}-${'1'.repeat(16)}.bin`;
      fs.writeFileSync(path.join(dir, blob), bytes);
      const record = `${hash(key)}.json`;
      fs.writeFileSync(path.join(dir, record), JSON.stringify({ key, blob, meta }));
      return { blob, record };
    };
    const kept = legacy('keep', { label: 'kept' }, 'k');
    // The misspelt field makes parse return null, while everything else about the record is valid.
    const damaged = legacy('damaged', { lab: 'no label' }, 'd');
    // Fits the blob pattern but is named by no record, so opening should remove it. The text file
    // further down fits no pattern and has to survive.
    const orphan = `${'a'.repeat(64)}-${'b'.repeat(16)}.bin`;
    const tmp = `${'c'.repeat(64)}.json.${'d'.repeat(12)}.tmp`;
    fs.writeFileSync(path.join(dir, orphan), 'never committed');
    fs.writeFileSync(path.join(dir, tmp), '{}');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not ours');

    const skipped: string[] = [];
    const first = open(skipped);
    expect(skipped).toEqual([damaged.record]);
    expect(first.get('keep')).toEqual({ label: 'kept' });
    expect((await first.read('keep'))!.toString()).toBe('k');
    const left = fs.readdirSync(dir);
    expect(left).not.toContain(orphan);
    expect(left).not.toContain(tmp);
    expect(left).not.toContain(kept.record);
    expect(left).toEqual(
      expect.arrayContaining([
        'notes.txt',
        `${kept.record}.migrated`,
        kept.blob,
        // The damaged record and its blob stay for whoever repairs them.
        damaged.record,
        damaged.blob,
      ]),
    );

    await first.delete('keep');
    // The imported record now ends in .migrated, which the import does not match, so the deleted
    // key cannot come back.
    const second = open();
    // Not imported again from the kept record.
    expect(second.get('keep')).toBeUndefined();
  });
});

describe('upload drafts', () => {
  const tooLarge = () => new Error('too large');

  // The factories are functions so that open() runs inside the test, after beforeEach has set the
  // folder. The memory store has no database to close and is not collected.
  it.each([
    ['on disk', () => open()],
    ['in memory', () => ObjectFiles.open<{ label: string }>(null, parse, () => undefined)],
  ])('%s: append, drop a retried overlap, undo a failed append, then store', async (_l, make) => {
    const store = make();
    const draft = store.draft();
    expect(await draft.append(Readable.from([Buffer.from('hello ')]), { max: 11 })).toBe(6);
    // A retry that starts two bytes back brings "o " again.
    expect(await draft.append(Readable.from([Buffer.from('o wo')]), { skip: 2, max: 11 })).toBe(2);
    // Past the limit: nothing of this append stays.
    await expect(
      draft.append(Readable.from([Buffer.from('rld!!')]), { max: 11, tooLarge }),
    ).rejects.toThrow('too large');
    // 6 + 2 bytes. The limit of 11 left room for 3, so the 5 offered were refused as a whole.
    expect(draft.size).toBe(8);
    // A source that fails half way leaves nothing of it either.
    const broken = new Readable({
      // Delivers one byte and then fails, so the append may already have passed data on when the
      // error arrives.
      read() {
        this.push(Buffer.from('r'));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(draft.append(broken, { max: 11 })).rejects.toThrow('client went away');
    // Lands exactly on 11, which is allowed; only going past the limit fails. It also shows the
    // draft is still usable after two failed appends.
    expect(await draft.append(Readable.from([Buffer.from('rld')]), { max: 11 })).toBe(3);
    expect((await draft.head(4)).toString()).toBe('hell');
    expect((await draft.md5()).toString('hex')).toBe('5eb63bbbe01eeed093cb22bb8f5acdc3');
    await draft.commit('k', { label: 'greeting' });
    expect((await store.read('k'))!.toString()).toBe('hello world');
    expect(store.get('k')).toEqual({ label: 'greeting' });
  });

  it('leaves no file of a discarded draft, nor of one a crash left behind', async () => {
    const store = open();
    // Neither committed nor discarded, so its upload file is the one still counted below.
    const kept = store.draft();
    await kept.append(Readable.from([Buffer.from('abandoned')]));
    const dropped = store.draft();
    await dropped.append(Readable.from([Buffer.from('dropped')]));
    await dropped.discard();
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.upload'))).toHaveLength(1);
    // Reopening (as after a crash mid-upload) clears the one never stored.
    open();
    // Filters by prefix because SQLite may keep companion files beside the database under the same
    // name.
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('objects.sqlite'))).toEqual([]);
  });
});
